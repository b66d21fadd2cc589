// Imported by the service worker. Every request to the server is a POST, and no POST is ever
// answered from a cache: the browser sends them straight to the network without waking the worker,
// so the worker costs the first list request nothing. Browsers without static routes give these
// requests to the worker, which leaves them to the network as well.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  try {
    event.addRoutes([{ condition: { requestMethod: 'POST' }, source: 'network' }]).catch(() => {})
  } catch {
    // a rule this browser does not know: the worker's own fetch handler leaves POSTs alone
  }
})
