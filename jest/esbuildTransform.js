// Browser journeys hand functions to page.evaluate as source text, so they must reach the browser as written:
// esbuild strips the types and leaves async functions alone, where Babel would rewrite them around helpers that
// exist only in Node.
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const loader = filename.endsWith('.tsx') ? 'tsx' : filename.endsWith('.ts') ? 'ts' : 'js';
    const result = transformSync(source, {
      loader,
      format: 'cjs',
      target: 'node20',
      sourcemap: 'inline',
      sourcefile: filename,
    });
    return { code: result.code };
  },
};
