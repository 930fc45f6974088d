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
  var last = storage.getItem(LAST_DRAWING);
  if (last && last.indexOf(window.location.origin + '/') !== 0) last = null;

  // The requests, in whichever thread runs them; each reply is handed to `done` as it arrives.
  // A returning pupil's drawing is asked for again at once, beside its address (it answers with
  // "unchanged" then); else as soon as the address has come.
  var chain = function (origin, token, last, done) {
    var base = origin + '/app';
    var send = function (name, address, headers, priority) {
      var signal =
        typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(20000) : undefined;
      return fetch(address, { headers: headers, signal: signal, priority: priority })
        .then(function (reply) {
          return reply.text().then(function (body) {
            return { status: reply.status, body: body };
          });
        })
        .catch(function () {
          return null;
        })
        .then(function (reply) {
          if (name) done(name, reply);
          return reply;
        });
    };
    var svg = { Accept: 'image/svg+xml' };
    var headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
    var lastDrawing = last ? send(null, last, svg, 'high') : null;
    var card = send('card', base + '/v1_1/home/card', headers, 'high');
    send('check', base + '/auth/test', headers, 'high');
    send('home', base + '/v1_1/home', headers, 'low');
    // The drawing's address is the pupil's key; it goes without the token.
    card.then(function (reply) {
      if (!reply || reply.status < 200 || reply.status >= 300) return done('drawing', null);
      var address = reply.body.trim();
      if (address.indexOf(origin + '/') !== 0) return done('drawing', null);
      done('address', address);
      if (address !== last) return send('drawing', address, svg, 'high');
      lastDrawing.then(function (reply) {
        done('drawing', reply);
      });
    });
  };

  var names = ['check', 'card', 'drawing', 'home'];
  var settle = {};
  var replies = {};
  names.forEach(function (name) {
    replies[name] = new Promise(function (resolve) {
      settle[name] = resolve;
    });
  });
  var answered = 0;
  var done = function (name, reply) {
    if (name === 'address') {
      try {
        storage.setItem(LAST_DRAWING, reply);
      } catch (error) {
        // kept for the next start only
      }
      return;
    }
    answered++;
    settle[name](reply);
  };
  window.__pavenuEarly = {
    at: Date.now(),
    check: replies.check,
    card: replies.card,
    drawing: replies.drawing,
    home: replies.home,
  };

  // With the drawing's address known, nothing waits on a reply: this thread sends all at once.
  // Without it, a worker of its own asks for the drawing as soon as the address arrives, while
  // this thread is still busy evaluating the bundle.
  if (last) {
    chain(window.location.origin, token, last, done);
    return;
  }
  var worker = null;
  var address = null;
  try {
    var source =
      'var chain = ' +
      chain.toString() +
      ';\nself.onmessage = function (event) {\n' +
      '  chain(event.data.origin, event.data.token, null, function (name, reply) {\n' +
      '    self.postMessage({ name: name, reply: reply });\n' +
      '  });\n};\n';
    address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    worker = new Worker(address);
  } catch (error) {
    worker = null;
  }
  if (!worker) {
    chain(window.location.origin, token, null, done);
    return;
  }
  var finish = function () {
    worker.terminate();
    URL.revokeObjectURL(address);
  };
  worker.onmessage = function (event) {
    done(event.data.name, event.data.reply);
    if (answered === names.length) finish();
  };
  // A worker that cannot run: the page asks itself (a reply already settled keeps its value).
  worker.onerror = function () {
    finish();
    if (answered < names.length) chain(window.location.origin, token, null, done);
  };
  worker.postMessage({ origin: window.location.origin, token: token });
})();
