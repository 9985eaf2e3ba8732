/**
 * Renders a PDF into a container, one canvas per page at the container's
 * width. pdf.js and its worker are loaded here only, the first time a
 * document opens; the worker is a file of the app's own build.
 */

/** Opens and draws a document; rejects when it cannot be fetched or read. */
export async function renderPdf(url: string, into: HTMLElement): Promise<void> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const doc = await pdfjs.getDocument({ url, isEvalSupported: false, withCredentials: false }).promise;
  const ratio = globalThis.devicePixelRatio || 1;
  const width = into.clientWidth || 375;
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.className = 'pdf-page';
    canvas.dataset.test = 'pdf-page';
    into.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
  }
}
