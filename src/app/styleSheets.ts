// Style sheets cost nothing to make outside the web (styleSheets.web.ts).
export {};
