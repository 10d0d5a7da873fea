// The app's service worker: Angular's, which caches the app's own files, behind one rule of
// our own. Requests that are not plain reads of this origin (every API post, picture uploads,
// other hosts) go straight to the network, never through the worker: their failures and
// upload progress then reach the app as they happen, and nothing of them is ever cached.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
