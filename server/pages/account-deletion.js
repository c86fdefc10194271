// Serves two steps of an account deletion, chosen by the address fragment: without one, the form
// asks for a link by e-mail; with one, the fragment is the token that the other form posts to
// delete the account. Both go through `send`, which reports failures in the shared message line
// and leaves success to its callback.
(function () {
  var t = location.hash.slice(1);
  var ask = document.getElementById('ask');
  var confirm = document.getElementById('confirm');
  var m = document.getElementById('msg');
  function send(url, body, done) {
    m.textContent = '';
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) {
        return r.json().then(function (b) {
          return { ok: r.ok, b: b };
        });
      })
      .then(function (x) {
        // An exception in `done` lands in the catch below, as does an answer that isn't JSON, and
        // shows the network message.
        if (x.ok) return done(x.b);
        m.className = 'msg ko';
        m.textContent =
          x.b.error || (x.b.errors && x.b.errors[0] && x.b.errors[0].message) || 'Erreur, veuillez réessayer.';
      })
      .catch(function () {
        m.className = 'msg ko';
        m.textContent = 'Erreur réseau, veuillez réessayer.';
      });
  }
  if (t) {
    ask.hidden = true;
    confirm.hidden = false;
  }
  ask.addEventListener('submit', function (e) {
    e.preventDefault();
    send('/api/account/deletion-link', { email: document.getElementById('email').value }, function (b) {
      m.className = 'msg ok';
      m.textContent = b.success;
    });
  });
  confirm.addEventListener('submit', function (e) {
    e.preventDefault();
    send('/api/account/delete-by-link', { token: t }, function () {
      confirm.hidden = true;
      // Replaces the history entry without its fragment, so a reload finds no token.
      history.replaceState(null, '', location.pathname);
      m.className = 'msg ok';
      m.textContent = 'Votre compte a été supprimé. Merci d’avoir fait partie de la communauté Gustalo.';
    });
  });
})();
