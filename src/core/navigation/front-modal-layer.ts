// The toolkit's own modal layers (a dialog, a drawer, a menu drawn outside the navigator's
// routes) answer Escape. The phone's back does to the frontmost of them what Escape on a keyboard
// does, before the routes hear it: else the press would leave the page under the layer, or do
// nothing while the layer stays open.

/** An open modal layer of the toolkit; a closed one kept mounted is marked hidden. */
const openModalLayer = ".MuiModal-root:not(.MuiModal-hidden)";

/**
 * Sends Escape to the frontmost open modal layer in `doc`, at its focus if it holds the focus;
 * answers whether the layer took it. A layer takes an Escape it answers and keeps it from the
 * document; one still fading out after it closed is no longer the toolkit's top layer and lets it
 * through, so the press goes to the routes.
 */
export function closeFrontModalLayer(doc: Document = document): boolean {
  // A layer under a later one is hidden from the reader by it.
  const front = [...doc.querySelectorAll(openModalLayer)]
    .filter((layer) => layer.closest('[aria-hidden="true"], [inert]') === null)
    .at(-1);
  if (front === undefined) return false;
  // Where a keyboard's Escape would land: the focus, when the layer holds it (a full-screen view
  // that answers Escape on its own content, under a toolkit layer that only stops it).
  const focused = doc.activeElement;
  const target = focused !== null && focused !== front && front.contains(focused) ? focused : front;
  const press = new KeyboardEvent("keydown", {
    key: "Escape",
    code: "Escape",
    bubbles: true,
    cancelable: true,
  });
  // Marked as taken: a popup route's own Escape handling below the layer leaves it alone.
  press.preventDefault();
  let passedThrough = false;
  const reached = (event: Event) => {
    if (event === press) passedThrough = true;
  };
  doc.addEventListener("keydown", reached);
  try {
    target.dispatchEvent(press);
  } finally {
    doc.removeEventListener("keydown", reached);
  }
  return !passedThrough;
}
