// The console's one script for every page: Today redraws its figures every minute from the
// server, without touching the idle clock of the sign-in (the X-Console-Refresh header).
(function () {
  'use strict';

  const live = document.getElementById('today-live');
  // Pages without the live block stop here, so they get no timer and no listener.
  if (!live) return;
  // Seconds to milliseconds: "30" gives 30000. A missing attribute gives 0 and unreadable text
  // NaN, and both fall back to 60000.
  const every = Number(live.getAttribute('data-refresh-seconds')) * 1000 || 60000;
  let busy = false;
  let timer = null;

  function say(text, link) {
    const state = live.querySelector('[data-refresh-state]');
    if (!state) return;
    state.textContent = text;
    if (link) {
      const a = document.createElement('a');
      a.href = link.href;
      a.textContent = link.label;
      state.appendChild(document.createTextNode(' '));
      state.appendChild(a);
    }
  }

  // Setting timer to null does more than stop the interval: refresh checks it, so coming back to
  // the tab sends no further request either.
  function ended() {
    if (timer !== null) window.clearInterval(timer);
    timer = null;
    say('Your session has ended, so the figures are no longer updated.', {
      href: '/console/login?next=' + encodeURIComponent(window.location.pathname),
      label: 'Sign in again',
    });
  }

  function refresh() {
    if (busy || timer === null || document.visibilityState === 'hidden') return;
    busy = true;
    // With redirect set to manual, a redirect arrives as an opaque answer that can be recognised
    // below, instead of being followed to another page that would be parsed as figures.
    fetch(window.location.href, {
      headers: { 'X-Console-Refresh': '1' },
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
    })
      .then(function (res) {
        if (res.status === 401 || res.status === 403 || res.type === 'opaqueredirect') {
          ended();
          // Null lets the next step leave quietly; throwing would replace the sign-in message with
          // "trying again".
          return null;
        }
        if (!res.ok) throw new Error('status ' + res.status);
        return res.text();
      })
      .then(function (html) {
        if (html === null) return;
        const fresh = new DOMParser()
          .parseFromString(html, 'text/html')
          .getElementById('today-live');
        if (!fresh) throw new Error('no figures in the answer');
        // Keep the keyboard where it was: the same link in the new table.
        const active = document.activeElement;
        const href = active && live.contains(active) ? active.getAttribute('href') : null;
        // Only the children are swapped, so `live` stays the same element with its attributes. The
        // nodes belong to the parsed document and are imported as copies.
        live.replaceChildren.apply(
          live,
          Array.prototype.map.call(fresh.childNodes, function (node) {
            return document.importNode(node, true);
          }),
        );
        if (href) {
          const again = live.querySelector('a[href="' + CSS.escape(href) + '"]');
          if (again) again.focus();
        }
        live.setAttribute('data-refreshed', String(Date.now()));
      })
      .catch(function () {
        say('Could not update the figures; trying again in a minute.');
      })
      .then(function () {
        // Runs after success and failure alike, since the catch above has settled the chain;
        // otherwise one failed request would block all later ones.
        busy = false;
      });
  }

  timer = window.setInterval(refresh, every);
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'visible') refresh();
  });
})();
