// Which languages are written right to left. The interface lays itself out in the direction of its language; the
// texts of the tables carry no direction marks of their own.

const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar']);

/** Whether the interface in this language runs right to left. */
export function isRightToLeft(code: string | null | undefined): boolean {
  return typeof code === 'string' && RIGHT_TO_LEFT.has(code);
}
