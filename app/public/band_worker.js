// Cuts the bands of very tall pages out of their files: the decoding and the scaling of each band
// happen here, so the reader's frames never wait for them. A band that left the view before its
// turn came is taken out of the queue, never decoded.
const AT_ONCE = 2;
const waiting = [];
let running = 0;

self.addEventListener('message', ({ data }) => {
  if (data.cancel !== undefined) {
    const index = waiting.findIndex((job) => job.id === data.cancel);
    if (index >= 0) waiting.splice(index, 1);
    return;
  }
  waiting.push(data);
  next();
});

function next() {
  while (running < AT_ONCE && waiting.length > 0) {
    const job = waiting.shift();
    running++;
    createImageBitmap(job.file, 0, job.top, job.width, job.rows, {
      resizeWidth: job.drawnWidth,
      resizeHeight: job.drawnRows,
      resizeQuality: 'high',
    })
      .then(
        (bitmap) => self.postMessage({ id: job.id, bitmap }, [bitmap]),
        () => self.postMessage({ id: job.id, failed: true }),
      )
      .finally(() => {
        running--;
        next();
      });
  }
}
