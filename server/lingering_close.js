/**
 * Ends a connection whose caller may still be sending, once our answer is written. Closing a
 * socket with unread bytes in it sends a reset, and a reset throws away whatever the caller has
 * not read yet, our answer included. So our side is closed for writing first, and what still
 * arrives is read and dropped, for a bounded time and byte count, before the socket goes.
 * @param {import('node:stream').Duplex} socket
 * @param {{ from?: import('node:stream').Readable, totalMs?: number, quietMs?: number, bytes?: number }} [options]
 *   `from`: where the rest arrives (the request, where Node's HTTP server reads the socket);
 *   at most `totalMs` in all, `quietMs` without a byte, and `bytes` read
 */
export function closeLingering(
  socket,
  { from = socket, totalMs = 5000, quietMs = 2000, bytes = 64 << 20 } = {},
) {
  let left = bytes;
  const close = () => {
    clearTimeout(total);
    clearTimeout(quiet);
    socket.destroy();
  };
  const total = setTimeout(close, totalMs);
  let quiet = setTimeout(close, quietMs);
  from.on('data', (/** @type {Buffer} */ chunk) => {
    left -= chunk.length;
    if (left < 0) return close();
    clearTimeout(quiet);
    quiet = setTimeout(close, quietMs);
  });
  from.on('error', close);
  from.once('end', close);
  socket.once('close', close);
  socket.end();
  from.resume();
}
