// Imported by the service worker: requests the browser settles without waking the worker.
// - Every request to the server is a POST, and no POST is ever answered from a cache: straight to
//   the network, so the worker costs the first list request nothing.
// - The build's hashed files are read from the precache by the browser itself (the network only
//   for one the precache lacks).
// Browsers without static routes give these requests to the worker, which answers them the same.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  // workbox's name for the precache of this scope
  const precache = `workbox-precache-v2-${self.registration.scope}`
  try {
    event
      .addRoutes([
        { condition: { requestMethod: 'POST' }, source: 'network' },
        { condition: { requestMethod: 'GET', urlPattern: new URLPattern({ pathname: 'assets/*', baseURL: self.registration.scope }) }, source: { cacheName: precache } },
      ])
      .catch(() => {})
  } catch {
    // a rule this browser does not know: the worker's own fetch handler answers as before
  }
})
