// The service worker that lets the installed app start without a network (see vite.config.ts).
// Only a build has one: the dev server serves no sw.js.

/** Registers it; called once the first screen is up, so that it costs the start nothing. */
export function registerWorker(): void {
  if (!import.meta.env.VELMORA_SERVICE_WORKER || !('serviceWorker' in navigator)) return
  // updateViaCache: the worker's imported scripts are checked at the server like the worker itself
  navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch((error: unknown) => {
    // the app runs as before without it, only not offline
    console.warn('service worker not registered', error instanceof Error ? error.message : '')
  })
}
