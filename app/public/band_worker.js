// Splits very tall pages into bands, off the page's main thread. A page's file is decoded once, at
// the width it is drawn, and each band of it is kept as a small file of its own; a band near the
// view is decoded from that file alone. Decoding the whole file for each band instead would decode
// a 20,000-pixel page twenty times on its way past. A job given up before its turn is never run.
// One page is split at a time; the bands about to be seen never wait for it.
const DECODES_AT_ONCE = 2;
// The bands are drawn again from these files, so they keep nearly all of the page's detail.
const BAND_TYPE = { type: 'image/jpeg', quality: 0.95 };
const waiting = [];
let splitting = false;
let decoding = 0;

self.addEventListener('message', ({ data }) => {
  if (data.cancel !== undefined) {
    const index = waiting.findIndex((job) => job.id === data.cancel);
    if (index >= 0) waiting.splice(index, 1);
    return;
  }
  waiting.push(data);
  next();
});

// Each band's file goes to the page as soon as it is made, the page's first band first.
async function split(id, { file, drawnWidth, drawnHeight, bands }) {
  const page = await createImageBitmap(file, {
    resizeWidth: drawnWidth,
    resizeHeight: drawnHeight,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(drawnWidth, 1);
    const context = canvas.getContext('2d');
    for (const [index, { top, rows }] of bands.entries()) {
      canvas.height = rows;
      // A page with transparent parts is read on white, as the strip shows it.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, drawnWidth, rows);
      context.drawImage(page, 0, top, drawnWidth, rows, 0, 0, drawnWidth, rows);
      self.postMessage({ id, index, file: await canvas.convertToBlob(BAND_TYPE) });
    }
    return {};
  } finally {
    page.close();
  }
}

async function run(job) {
  if (job.split) return split(job.id, job.split);
  const bitmap = await createImageBitmap(job.decode);
  return { bitmap, transfer: [bitmap] };
}

function next() {
  for (let i = 0; i < waiting.length;) {
    const job = waiting[i];
    if (job.split ? splitting : decoding >= DECODES_AT_ONCE) {
      i++;
      continue;
    }
    waiting.splice(i, 1);
    if (job.split) splitting = true;
    else decoding++;
    run(job)
      .then(
        ({ transfer, ...reply }) => self.postMessage({ id: job.id, ...reply }, transfer ?? []),
        () => self.postMessage({ id: job.id, failed: true }),
      )
      .finally(() => {
        if (job.split) splitting = false;
        else decoding--;
        next();
      });
  }
}
