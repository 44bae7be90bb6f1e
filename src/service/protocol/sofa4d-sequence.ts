/**
 * The rolling sequence number of sofa command frames. There is one counter for the whole
 * app, shared by every sofa protocol object, so frames to the same controller never repeat
 * a number when a page swaps protocol objects; the BLE session reset sets it back to 0.
 */
let sequence = 0;

/** Advances the counter by one, modulo 256, and returns the new value. */
export function nextSofa4dSequence(): number {
  sequence = (sequence + 1) & 0xff;
  return sequence;
}

/** Sets the counter back to 0, so the next frame carries 1. */
export function resetSofa4dSequence(): void {
  sequence = 0;
}
