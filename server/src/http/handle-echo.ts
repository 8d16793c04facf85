// Sends every handle it is sent straight back: the handle that arrives is the kernel's copy of it.
process.on('message', (message: unknown, handle: unknown) => {
  process.send?.(message, handle as never);
});
