/**
 * Turns at streaming answers. With only a few answers streaming at once, each turn of the event
 * loop stays short, and the page's own requests are answered between them however many calls
 * run. No sockets and no clock here: the relay says what its answers do, and the turns say who
 * streams.
 *
 * A ticket waits until it holds a turn (its `onTurn` is called), then streams until it leaves.
 * Its holder passes the turn on after a while of streaming when others wait, and gives it up
 * when it has not moved for a short while (a target gone quiet, a caller that reads nothing);
 * a ticket that gave up asks again when it can move.
 * @param {number} count how many tickets hold a turn at one time
 */
export function createTurns(count) {
  /** @type {Set<Ticket>} */
  const holding = new Set();
  /** @type {Ticket[]} */
  const waiting = [];

  const fill = () => {
    while (holding.size < count && waiting.length > 0) {
      const next = /** @type {Ticket} */ (waiting.shift());
      holding.add(next);
      next.onTurn();
    }
  };
  /** @param {Ticket} ticket */
  const drop = (ticket) => {
    if (!holding.delete(ticket)) {
      const at = waiting.indexOf(ticket);
      if (at !== -1) waiting.splice(at, 1);
    }
  };

  /** @typedef {{ onTurn: () => void, gone: boolean }} Ticket */

  return {
    /** How many tickets wait for a turn. */
    waiting: () => waiting.length,
    /** True while another answer streams or waits beside the one asking. */
    shared: () => holding.size > 1 || waiting.length > 0,
    /**
     * @param {() => void} onTurn called each time the ticket is given a turn
     */
    join(onTurn) {
      /** @type {Ticket} */
      const ticket = { onTurn, gone: false };
      waiting.push(ticket);
      fill();
      return {
        holds: () => holding.has(ticket),
        /**
         * Gives the turn to the next ticket waiting, and waits again behind the others.
         * @returns {boolean} true when nobody waited, so the turn is still held
         */
        pass() {
          if (!holding.has(ticket) || waiting.length === 0) return holding.has(ticket);
          holding.delete(ticket);
          waiting.push(ticket);
          fill();
          return holding.has(ticket);
        },
        /** Gives the turn up without waiting for another. */
        stall() {
          if (!holding.delete(ticket)) return;
          fill();
        },
        /** After a stall: waits for a turn again. */
        ready() {
          if (ticket.gone || holding.has(ticket) || waiting.includes(ticket)) return;
          waiting.push(ticket);
          fill();
        },
        /** Leaves for good, from wherever it is; its turn goes on. */
        leave() {
          if (ticket.gone) return;
          ticket.gone = true;
          drop(ticket);
          fill();
        },
      };
    },
  };
}

/** @typedef {ReturnType<ReturnType<typeof createTurns>['join']>} Turn */
