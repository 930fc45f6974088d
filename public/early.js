// The first script of the web page, before the app's bundle: with a stored session it sends the
// start-up check, the card's address and Home's own data, and fetches the card's drawing, while
// the bundle is still loading and being evaluated. The app takes these replies instead of asking
// again (api/earlyReplies.ts). It reads the token and the API address itself: nothing of the app
// is loaded yet.
(function () {
  if (window.__pavenuEarly || window.location.pathname !== '/') return;
  // The drawing's address of the last start in this tab. It opens the drawing without the token
  // while its session lasts, so it is kept beside the token and goes with it.
  var LAST_DRAWING = '@lastCardDrawing';
  var storage = null;
  var token = null;
  try {
    storage = window.sessionStorage;
    token = storage.getItem('@token');
    if (!token) storage.removeItem(LAST_DRAWING);
  } catch (error) {
    return;
  }
  if (!token || typeof fetch !== 'function') return;

  var origin = window.location.origin;
  var base = origin + '/app';
  var headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
  var send = function (address, headers, priority) {
    var signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined;
    return fetch(address, { headers: headers, signal: signal, priority: priority })
      .then(function (reply) {
        return reply.text().then(function (body) {
          return { status: reply.status, body: body };
        });
      })
      .catch(function () {
        return null;
      });
  };
  var drawingOf = function (address) {
    return send(address, { Accept: 'image/svg+xml' }, 'high');
  };

  // Sent from this thread as soon as the page runs, the card's first: a returning pupil's drawing
  // is asked for again at once, beside its address (it answers with "unchanged" then).
  var last = storage.getItem(LAST_DRAWING);
  if (last && last.indexOf(origin + '/') !== 0) last = null;
  var lastDrawing = last ? drawingOf(last) : null;
  var card = send(base + '/v1_1/home/card', headers, 'high');
  var check = send(base + '/auth/test', headers, 'high');
  var home = send(base + '/v1_1/home', headers, 'low');
  // The drawing's address is the pupil's key; it goes without the token.
  var drawing = card.then(function (reply) {
    if (!reply || reply.status < 200 || reply.status >= 300) return null;
    var address = reply.body.trim();
    if (address.indexOf(origin + '/') !== 0) return null;
    try {
      storage.setItem(LAST_DRAWING, address);
    } catch (error) {
      // kept for the next start only
    }
    return address === last ? lastDrawing : drawingOf(address);
  });

  window.__pavenuEarly = { at: Date.now(), check: check, card: card, drawing: drawing, home: home };
})();
