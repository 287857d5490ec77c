// Runs before the app's modules, from the page's own origin (the policy
// allows no inline script). A returning user never sees the inline login:
// the record is read as core/user.ts reads it. On the inline login, the mode
// tabs work at once and the last other tap is kept for the app to replay.
(function () {
  var USER_LIFETIME = 2592000; // seconds, as core/cache.ts keeps the user record

  function hasUser() {
    try {
      var entry = JSON.parse(window.localStorage.getItem('userinfo') || '');
      if (!entry || typeof entry !== 'object' || typeof entry.time !== 'number') return false;
      if (Math.floor(Date.now() / 1000) - entry.time >= USER_LIFETIME) return false;
      var v = entry.value;
      return v !== null && typeof v === 'object';
    } catch {
      return false;
    }
  }

  function setKind(first, kind) {
    first.setAttribute('data-kind', kind);
    var parts = first.querySelectorAll('[data-kind-only]');
    for (var i = 0; i < parts.length; i++) parts[i].hidden = parts[i].getAttribute('data-kind-only') !== kind;
    var tabs = first.querySelectorAll('[role="tab"]');
    for (var j = 0; j < tabs.length; j++) {
      var on = tabs[j].getAttribute('data-tap') === 'kind' + kind;
      tabs[j].classList.toggle('login__tab--active', on);
      tabs[j].setAttribute('aria-selected', String(on));
    }
  }

  if (hasUser()) document.documentElement.classList.add('has-user');

  document.addEventListener(
    'click',
    function (ev) {
      var first = document.getElementById('first');
      var target = ev.target && ev.target.closest ? ev.target.closest('[data-tap]') : null;
      if (!first || !target || !first.contains(target)) return;
      ev.preventDefault();
      var tap = target.getAttribute('data-tap');
      if (tap === 'kind0' || tap === 'kind1') setKind(first, tap.slice(4));
      else first.setAttribute('data-tapped', tap);
    },
    true,
  );
})();
