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

  // The requests, in whichever thread runs them; each reply is handed to `done` as it arrives.
  var chain = function (origin, token, done) {
    var base = origin + '/app';
    var signal = function () {
      return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined;
    };
    var send = function (name, address, headers) {
      return fetch(address, { headers: headers, signal: signal() })
        .then(function (reply) {
          return reply.text().then(function (body) {
            return { status: reply.status, body: body };
          });
        })
        .catch(function () {
          return null;
        })
        .then(function (reply) {
          done(name, reply);
          return reply;
        });
    };
    var headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
    var card = send('card', base + '/v1_1/home/card', headers);
    send('check', base + '/auth/test', headers);
    // The drawing's address is the pupil's key; it goes without the token.
    card.then(function (reply) {
      if (!reply || reply.status < 200 || reply.status >= 300) return done('drawing', null);
      var address = reply.body.trim();
      if (address.indexOf(origin + '/') !== 0) return done('drawing', null);
      send('drawing', address, { Accept: 'image/svg+xml' });
    });
  };

  var settle = {};
  var replies = {};
  ['check', 'card', 'drawing'].forEach(function (name) {
    replies[name] = new Promise(function (resolve) {
      settle[name] = resolve;
    });
  });
  var done = function (name, reply) {
    settle[name](reply);
  };
  window.__pavenuEarly = {
    at: Date.now(),
    check: replies.check,
    card: replies.card,
    drawing: replies.drawing,
  };

  // In a worker of its own the drawing is asked for as soon as the card's address arrives, while
  // this thread is still busy evaluating the bundle. Without one, the page runs them itself.
  var worker = null;
  var address = null;
  try {
    var source =
      'var chain = ' +
      chain.toString() +
      ';\nself.onmessage = function (event) {\n' +
      '  chain(event.data.origin, event.data.token, function (name, reply) {\n' +
      '    self.postMessage({ name: name, reply: reply });\n' +
      '  });\n};\n';
    address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    worker = new Worker(address);
  } catch (error) {
    worker = null;
  }
  if (!worker) {
    chain(window.location.origin, token, done);
    return;
  }
  var answered = 0;
  var finish = function () {
    worker.terminate();
    URL.revokeObjectURL(address);
  };
  worker.onmessage = function (event) {
    done(event.data.name, event.data.reply);
    if (++answered === 3) finish();
  };
  // A worker that cannot run: the page asks itself (a reply already settled keeps its value).
  worker.onerror = function () {
    finish();
    if (answered < 3) chain(window.location.origin, token, done);
  };
  worker.postMessage({ origin: window.location.origin, token: token });
})();
