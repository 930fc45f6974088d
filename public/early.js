// The first script of the web page, before the app's bundle: with a stored session it sends the
// start-up check and the card's address, and then fetches the card's drawing, while the bundle
// is still loading and being evaluated. The app takes these replies instead of asking again
// (api/earlyReplies.ts). It reads the token and the API address itself: nothing of the app is
// loaded yet.
(function () {
  if (window.__pavenuEarly || window.location.pathname !== '/') return;
  var token = null;
  try {
    token = window.sessionStorage.getItem('@token');
  } catch (error) {
    return;
  }
  if (!token || typeof fetch !== 'function') return;
  var base = window.location.origin + '/app';
  var signal = function () {
    return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined;
  };
  var send = function (address, headers) {
    return fetch(address, { headers: headers, signal: signal() })
      .then(function (reply) {
        return reply.text().then(function (body) {
          return { status: reply.status, body: body };
        });
      })
      .catch(function () {
        return null;
      });
  };
  var headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
  var card = send(base + '/v1_1/home/card', headers);
  window.__pavenuEarly = {
    at: Date.now(),
    check: send(base + '/auth/test', headers),
    card: card,
    // The drawing's address is the pupil's key; it goes without the token.
    drawing: card.then(function (reply) {
      if (!reply || reply.status < 200 || reply.status >= 300) return null;
      var address = reply.body.trim();
      if (address.indexOf(window.location.origin + '/') !== 0) return null;
      return send(address, { Accept: 'image/svg+xml' });
    }),
  };
})();
