// The device build and tests take the cash-flow card with the dashboard; the web build fetches it, and the drawing
// library under it, once the summary is up (cashflowCardView.web.tsx).
export { CashflowCard } from './CashflowChart';
