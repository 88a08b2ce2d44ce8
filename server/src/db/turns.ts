// Heavy pieces of request work (reading a large body, each statement of a SQLite write, sending an
// acknowledgement) take the event loop one piece per turn, in arrival order. Between two pieces the
// loop reads its sockets, so a cheap request (the health check, a product read) waits for one piece
// at most, not for every upload that arrived in the same moment: eight 50-sale uploads read back to
// back held the loop for 10-20 ms.

const waiting: (() => void)[] = [];
let armed = false;

function runOne(): void {
  const next = waiting.shift();
  // queued from inside this callback, the next piece runs in the loop's next turn, after its sockets
  if (waiting.length > 0) setImmediate(runOne);
  else armed = false;
  next?.();
}

/** Resolves when it is this piece's turn; the caller runs its piece right after, without awaiting between. */
export function ownTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!armed) {
      armed = true;
      setImmediate(runOne);
    }
  });
}
