// Confirms a new e-mail address with the token from the address fragment. Nothing is sent on load:
// the token is posted when the visitor submits the form, and the outcome goes to the message line.
// The form stays visible after a failure, so the visitor can retry.
(function () {
  var t = location.hash.slice(1);
  var f = document.getElementById('f');
  var m = document.getElementById('msg');
  if (!t) {
    f.style.display = 'none';
    m.className = 'msg ko';
    m.textContent = 'Ce lien est incomplet : ouvrez le lien reçu par e-mail.';
    return;
  }
  f.addEventListener('submit', function (e) {
    e.preventDefault();
    m.textContent = '';
    fetch('/api/email/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: t }),
    })
      .then(function (r) {
        return r.json().then(function (b) {
          return { ok: r.ok, b: b };
        });
      })
      .then(function (x) {
        if (x.ok) {
          f.style.display = 'none';
          // Drops the token from the address without reloading; a later reload then takes the
          // incomplete-link branch.
          history.replaceState(null, '', location.pathname);
          m.className = 'msg ok';
          m.textContent = 'Votre nouvelle adresse e-mail est maintenant celle de votre compte.';
        } else {
          m.className = 'msg ko';
          m.textContent = x.b.error || 'Erreur, veuillez réessayer.';
        }
      })
      .catch(function () {
        m.className = 'msg ko';
        m.textContent = 'Erreur réseau, veuillez réessayer.';
      });
  });
})();
