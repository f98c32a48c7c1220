// The trail's map, drawn with Leaflet: the day's positions in order, numbered as in the list
// beside it. Without a tile server set, the same points on a plain ground with a scale: the
// page then asks nothing of any other server.
(function () {
  'use strict';

  const box = document.getElementById('trail-map');
  if (!box || !window.L) return;
  const L = window.L;
  const points = JSON.parse(box.getAttribute('data-points') || '[]');
  if (!points.length) return;
  const tiles = box.getAttribute('data-tiles');

  const colours = { check_in: '#1b5e2f', check_out: '#8c1d18', tracking: '#1c1c1c' };
  const map = L.map(box, { attributionControl: Boolean(tiles), zoomSnap: 0.25 });
  if (tiles) {
    L.tileLayer(tiles, {
      maxZoom: 19,
      attribution: box.getAttribute('data-attribution') || '',
    }).addTo(map);
  }
  const path = points.map(function (p) {
    return [p.lat, p.lng];
  });
  L.polyline(path, { color: '#a34c00', weight: 3, opacity: 0.8, interactive: false }).addTo(map);
  points.forEach(function (p) {
    L.circleMarker([p.lat, p.lng], {
      radius: 6,
      color: '#fff',
      weight: 2,
      fillColor: colours[p.kind] || '#1c1c1c',
      fillOpacity: 1,
      interactive: false,
    })
      .bindTooltip(String(p.n), {
        permanent: true,
        direction: 'top',
        offset: [0, -8],
        className: 'trail-number',
      })
      .addTo(map);
  });
  L.control.scale({ imperial: false }).addTo(map);
  let fits = 0;
  function fit() {
    if (path.length === 1) map.setView(path[0], 16, { animate: false });
    else map.fitBounds(path, { padding: [40, 40], maxZoom: 17, animate: false });
    fits += 1;
    box.setAttribute('data-fits', String(fits));
  }
  fit();
  // A tablet turned, a window resized: the whole day in view again.
  let resizing = null;
  window.addEventListener('resize', function () {
    window.clearTimeout(resizing);
    resizing = window.setTimeout(function () {
      map.invalidateSize();
      fit();
    }, 150);
  });
  box.setAttribute('data-ready', 'true');
})();
