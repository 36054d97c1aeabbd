/* global $filepath */
// The built app from the public dir (KESTRANO_PUBLIC_DIR, set by scripts/servers.mjs): the build's
// brotli/gzip copies are sent as they are when the client accepts them, so nothing is compressed
// per request; hashed files under /assets/ are cached for a year, everything else revalidates.
// Paths that name no file and look like an app route get index.html. The API routes are more
// specific than this one and never pass through it.
routerAdd('GET', '/{path...}', (e) => {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.map': 'application/json',
    '.svg': 'image/svg+xml',
    '.txt': 'text/plain; charset=utf-8',
    '.xml': 'application/xml',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.webp': 'image/webp',
    '.ico': 'image/x-icon',
    '.woff': 'font/woff',
    '.woff2': 'font/woff2',
    '.mp3': 'audio/mpeg',
    '.ogg': 'audio/ogg',
    '.wav': 'audio/wav',
  };
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|map)$/;

  const publicDir = $os.getenv('KESTRANO_PUBLIC_DIR') || $filepath.join($app.dataDir(), '..', 'pb_public');
  /** The size of a plain file in the public dir, or -1. */
  const fileSize = (name) => {
    try {
      const info = $os.stat($filepath.join(publicDir, name));
      return info.isDir() ? -1 : info.size();
    } catch {
      return -1;
    }
  };
  const isFile = (name) => fileSize(name) >= 0;
  /** The encodings the client takes ("br", "gzip"), from Accept-Encoding with its q-values. */
  const accepted = () => {
    const out = {};
    for (const part of e.request.header.get('Accept-Encoding').split(',')) {
      const [token, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      if (q && !(Number(q.slice(2)) > 0)) continue;
      if (token === '*') out.br = out.gzip = true;
      else out[token] = true;
    }
    return out;
  };

  // Successful file answers are not worth a request-log row each (failures still are logged).
  e.set('__skipSuccessActivityLogger', true);

  const segments = e.request.pathValue('path').split('/');
  if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) {
    throw new NotFoundError();
  }
  let name = segments.filter((s) => s !== '').join('/');
  if (name === '' || !isFile(name)) {
    const last = segments[segments.length - 1] || '';
    const looksLikeFile = last.includes('.') || name.startsWith('assets/');
    if (name.startsWith('api/') || name.startsWith('_/') || looksLikeFile) throw new NotFoundError();
    name = 'index.html';
    if (!isFile(name)) throw new NotFoundError();
  }

  const headers = e.response.header();
  const ext = $filepath.ext(name).toLowerCase();
  if (types[ext]) headers.set('Content-Type', types[ext]);
  headers.set(
    'Cache-Control',
    name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  let served = name;
  if (compressible.test(name)) {
    headers.add('Vary', 'Accept-Encoding');
    const takes = accepted();
    if (takes.br && isFile(name + '.br')) {
      served = name + '.br';
      headers.set('Content-Encoding', 'br');
    } else if (takes.gzip && isFile(name + '.gz')) {
      served = name + '.gz';
      headers.set('Content-Encoding', 'gzip');
    }
    // Go sends an encoded file without its length (chunked); a whole-file answer can carry it.
    if (served !== name && e.request.header.get('Range') === '') {
      headers.set('Content-Length', String(fileSize(served)));
    }
  }
  return e.fileFS($os.dirFS(publicDir), served);
});
