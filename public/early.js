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

  // Home drawn by this page before the bundle has come: when this start will open Home at once,
  // its background, its top row and heading as quiet placeholders and the card's drawing go up
  // as soon as the check and the drawing are in. The app takes it down in the frame it draws a
  // screen of its own (platform/startShell.web.ts); from then on nothing is drawn here.
  var SHELL = 'start-shell';
  // The setup steps' flags (contract/values.ts): a step not done opens that step, not Home.
  var SETUP_FLAGS = [
    'is_setup_email',
    'is_setup_password',
    'is_setup_image',
    'is_setup_address',
    'is_setup_dateofbirth',
    'is_setup_signature',
  ];
  var ok = function (reply) {
    return !!reply && reply.status >= 200 && reply.status < 300;
  };
  // The start-up check leads straight to Home (screens/auth/WelcomeScreen.tsx, checkUserAuth):
  // a valid session, no setup step due, the app lock off as the backend says and as stored.
  var opensHome = function (check) {
    var data = null;
    try {
      data = ok(check) ? JSON.parse(check.body).data : null;
    } catch (error) {
      return false;
    }
    if (!data || data.valid !== true || !data.setup || !data.review) return false;
    var setup = data.setup;
    if (typeof setup.parental_control !== 'boolean') return false;
    if (typeof data.review.is_image_reviewed !== 'boolean') return false;
    if (setup.require_biometrics === true) return false;
    for (var i = 0; i < SETUP_FLAGS.length; i++) if (setup[SETUP_FLAGS[i]] !== true) return false;
    try {
      return window.localStorage.getItem('@appLock') !== 'true';
    } catch (error) {
      return false;
    }
  };
  // The drawing as an element of this page, with nothing in it that could run or load a page:
  // no scripts, no handlers, no links, no embedded documents, no styles of its own.
  var SVG = 'http://www.w3.org/2000/svg';
  var DROPPED = 'script,foreignObject,iframe,object,embed,a,style,set,animate,animateMotion,' +
    'animateTransform,discard';
  var cardElement = function (drawing) {
    if (!ok(drawing) || drawing.body.indexOf('<svg') < 0 || typeof DOMParser !== 'function') {
      return null;
    }
    // Handlers are renamed before parsing too: the parser alone reports them to the page's
    // security policy, though they never run in a parsed document.
    var text = drawing.body.replace(/(\s)on([a-z]+\s*=)/gi, '$1data-on$2');
    var parsed = new DOMParser().parseFromString(text, 'image/svg+xml');
    var svg = parsed.documentElement;
    if (!svg || svg.namespaceURI !== SVG || svg.localName !== 'svg') return null;
    if (parsed.getElementsByTagName('parsererror').length > 0) return null;
    var dropped = svg.querySelectorAll(DROPPED);
    for (var i = 0; i < dropped.length; i++) dropped[i].remove();
    var all = [svg].concat(Array.prototype.slice.call(svg.querySelectorAll('*')));
    all.forEach(function (element) {
      Array.prototype.slice.call(element.attributes).forEach(function (attribute) {
        var name = attribute.name.toLowerCase();
        var value = attribute.value.trim().toLowerCase();
        var link = name === 'href' || name === 'xlink:href' || name === 'src';
        var kept = value.charAt(0) === '#' || value.indexOf('data:image/') === 0;
        var handler = name.indexOf('on') === 0 || name.indexOf('data-on') === 0;
        if (handler || (link && !kept)) element.removeAttribute(attribute.name);
      });
    });
    var card = document.importNode(svg, true);
    // As Home draws it: the screen's width less the page's margins, 200 high, centred.
    card.setAttribute('width', '100%');
    card.setAttribute('height', '200');
    return card;
  };
  // Where Home puts its parts (screens/home/HomeScreen.tsx), below the page's top inset.
  var top = function (px) {
    return 'top:calc(' + px + 'px + env(safe-area-inset-top, 0px));';
  };
  var box = function (parent, css) {
    var element = document.createElement('div');
    element.style.cssText = css;
    parent.appendChild(element);
    return element;
  };
  var mayDraw = function (check) {
    return window.__pavenuShell !== 'ended' && !window.location.search && opensHome(check);
  };
  var drawHome = function (check, drawing) {
    if (!document.body || !mayDraw(check)) return false;
    var card = cardElement(drawing);
    if (!card) return false;
    // The theme as the app resolves it: a stored choice, else the device's scheme.
    var theme = null;
    try {
      theme = window.localStorage.getItem('theme');
    } catch (error) {
      theme = null;
    }
    var dark =
      theme === 'dark' ||
      (theme !== 'light' &&
        typeof window.matchMedia === 'function' &&
        window.matchMedia('(prefers-color-scheme: dark)').matches);
    // Home's background and its buttons' fill (theme/themes.ts)
    var background = dark ? '#171717' : '#f8f8f8';
    var quiet = dark ? '#1e1d1d' : '#ffffff';
    var shell = document.createElement('div');
    shell.id = SHELL;
    shell.setAttribute('aria-hidden', 'true');
    shell.setAttribute('inert', '');
    shell.style.cssText =
      'position:fixed;left:0;top:0;right:0;bottom:0;z-index:1;overflow:hidden;background:' +
      background;
    var round = 'position:absolute;width:56px;height:56px;border-radius:28px;background:' + quiet;
    box(shell, round + ';left:20px;' + top(12));
    box(shell, round + ';right:20px;' + top(12));
    box(
      shell,
      'position:absolute;left:20px;width:220px;max-width:60%;height:28px;border-radius:6px;' +
        top(92) +
        'background:' +
        quiet,
    );
    var holder = box(shell, 'position:absolute;left:20px;right:20px;height:200px;' + top(136));
    holder.id = SHELL + '-card';
    holder.appendChild(card);
    document.body.appendChild(shell);
    return true;
  };

  // Home's banner of a new picture in review, below the card, when Home's data has come while
  // the shell is up: Home's first drawing holds it then too (screens/home/HomeScreen.tsx).
  var REVIEW_TEXT = 'Dein neues Ausweisbild wird übernommen, sobald es geprüft wurde.';
  var FONT = '16px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ' +
    'sans-serif';
  var drawBanner = function (home) {
    var shell = document.getElementById(SHELL);
    var data = null;
    try {
      data = shell && ok(home) ? JSON.parse(home.body) : null;
    } catch (error) {
      return;
    }
    if (data && !data.review_notice) data = data.data;
    var notice = data && data.review_notice;
    if (!notice || notice.show !== true || typeof notice.image !== 'string' || !notice.image) {
      return;
    }
    var banner = box(
      shell,
      'position:absolute;left:20px;right:20px;' +
        top(352) +
        'display:flex;align-items:center;gap:12px;padding:12px;border-radius:15px;' +
        'box-sizing:border-box;background:#4CAF50',
    );
    banner.id = SHELL + '-banner';
    box(banner, 'flex:none;width:56px;height:56px;border-radius:28px;background:#ffffff59');
    var text = box(
      banner,
      'flex:1 1 0;min-width:0;color:#fff;white-space:pre-wrap;overflow-wrap:break-word;font:' +
        FONT,
    );
    text.textContent = REVIEW_TEXT;
    box(banner, 'flex:none;width:16px;height:16px');
  };

  // The app's start (each of the bundle's run statements, metro.config.js) waits for Home drawn
  // here when the check has already said the start opens Home and only the drawing is still on
  // its way: the card is then seen while the app is being evaluated, which holds this thread for
  // several hundred ms on a slow phone, rather than after it. At most HOLD_MS; a start whose
  // check is not in yet (a warm one, the backend down) does not wait.
  var HOLD_MS = 300;
  var drawingDue = false;
  var held = [];
  var release = function () {
    var queue = held;
    held = null;
    if (queue) queue.forEach(function (run) {
      run();
    });
  };
  window.__pavenuHold = function (run) {
    if (!drawingDue || held === null) return run();
    held.push(run);
    if (held.length === 1) setTimeout(release, HOLD_MS);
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
  replies.check.then(function (check) {
    drawingDue = mayDraw(check);
  });
  Promise.all([replies.check, replies.drawing]).then(function (both) {
    drawingDue = false;
    if (!drawHome(both[0], both[1])) return release();
    replies.home.then(drawBanner);
    if (document.hidden) return release();
    // once the page has been painted with it
    requestAnimationFrame(function () {
      setTimeout(release, 0);
    });
  });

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
