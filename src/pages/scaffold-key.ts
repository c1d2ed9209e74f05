// ScaffoldKey: what tells one screen's scaffold from another's. The splash, the terms screen
// and the calculators each make one; kept apart from the calculator's state so that the
// splash, part of the first chunk, does not pull the calculator's code in with it.

let nextScaffoldId = 0;

/** Identifies one screen's scaffold; the page puts `id` on its <tx-custom-scaffold>. */
export class ScaffoldKey {
  readonly id = `scaffold-${++nextScaffoldId}`;
}
