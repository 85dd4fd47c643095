/*
 * The mission map page: the place of the intervention, the provider's live position with its
 * heading, and, while the provider is on the way, the road route's summary (a line from the
 * provider to the place and its duration and distance). Once the provider has arrived the last
 * route still comes with the state, but it no longer says anything true: only the status shows.
 * Without tiles the place gets distance rings.
 *
 * The app drives it with window.Morvi27MissionMap.update(state), state being
 * {missionId, status, target, provider, route}. The hidden state (missionId "hidden"), sent when
 * the app goes to the background, removes everything drawn; the next mission shown is framed
 * anew. A mission is framed when first shown and once more when its provider first appears;
 * afterwards the view is the user's.
 */
(function () {
  'use strict';

  var bridge = window.Morvi27Bridge;
  if (!bridge) return;

  var HIDDEN = 'hidden';
  var ON_THE_WAY = ['accepted', 'en_route'];
  var PLACE_ZOOM = 15;
  var FRAME_MAX_ZOOM = 16;
  var STATUS_LABELS = {
    requested: 'Recherche d’un prestataire',
    accepted: 'Mission acceptée',
    en_route: 'En route',
    arrived: 'Arrivé sur place',
    in_progress: 'Intervention en cours',
    completed: 'Intervention terminée',
    cancelled: 'Mission annulée',
  };

  var map = bridge.startMap(
    { zoomControl: true, zoomSnap: 1 },
    'Fond de carte indisponible : les positions restent à jour.',
  );
  if (!map) return;
  var L = window.L;

  var rings = L.layerGroup().addTo(map);
  var drawn = L.layerGroup().addTo(map);
  var summary = document.getElementById('summary');
  var framed = { missionId: null, withProvider: false };
  var withoutTiles = false;
  var shownTarget = null;

  function drawRings() {
    if (withoutTiles && shownTarget) bridge.drawDistanceRings(map, rings, shownTarget);
    else rings.clearLayers();
  }
  // the names sit where the view shows them
  map.on('moveend', drawRings);
  map.on('tilesmissing', function () {
    withoutTiles = true;
    drawRings();
  });

  function decimal(value) {
    return String(value).replace('.', ',');
  }

  function readProvider(value) {
    var at = bridge.point(value);
    if (!at) return null;
    return {
      at: at,
      heading: value.heading,
      accuracy: bridge.finite(value.accuracy) && value.accuracy > 0 ? value.accuracy : null,
    };
  }

  function readRoute(value) {
    if (!value || typeof value !== 'object') return null;
    if (!bridge.finite(value.durationMin) || !bridge.finite(value.distanceKm)) return null;
    return {
      durationMin: value.durationMin,
      distanceKm: value.distanceKm,
      estimated: value.estimated === true,
    };
  }

  function clear() {
    shownTarget = null;
    rings.clearLayers();
    drawn.clearLayers();
    summary.replaceChildren();
    summary.hidden = true;
  }

  function drawTarget(at) {
    L.marker(at, {
      icon: bridge.targetIcon(),
      keyboard: false,
      title: 'Lieu d’intervention',
    }).addTo(drawn);
  }

  function drawProvider(provider) {
    if (provider.accuracy !== null) {
      L.circle(provider.at, {
        radius: provider.accuracy,
        interactive: false,
        color: '#0b9b62',
        weight: 1,
        fillOpacity: 0.08,
      }).addTo(drawn);
    }
    L.marker(provider.at, {
      icon: bridge.vehicleIcon(provider.heading),
      keyboard: false,
      title: 'Position du prestataire',
      zIndexOffset: 1000,
    }).addTo(drawn);
  }

  function drawSummary(status, route) {
    summary.replaceChildren();
    var label = STATUS_LABELS[status];
    if (label) summary.appendChild(bridge.element('strong', 'summary-status', label));
    if (route) {
      var text = route.durationMin + ' min · ' + decimal(route.distanceKm) + ' km';
      summary.appendChild(bridge.element('span', 'summary-route', text));
      if (route.estimated)
        summary.appendChild(bridge.element('span', 'summary-note', 'estimation'));
    }
    summary.hidden = summary.childNodes.length === 0;
  }

  function frame(missionId, target, provider) {
    if (framed.missionId !== missionId) {
      framed.missionId = missionId;
      framed.withProvider = false;
      if (!provider) map.setView(target, PLACE_ZOOM, { animate: false });
    }
    if (provider && !framed.withProvider) {
      framed.withProvider = true;
      map.fitBounds(L.latLngBounds([target, provider.at]), {
        padding: [56, 56],
        maxZoom: FRAME_MAX_ZOOM,
        animate: false,
      });
    }
  }

  function update(state) {
    if (!state || typeof state !== 'object') return false;
    if (state.missionId === HIDDEN) {
      clear();
      framed.missionId = null;
      return true;
    }
    var target = bridge.point(state.target);
    var missionId = typeof state.missionId === 'string' ? state.missionId : null;
    clear();
    if (!target || missionId === null) return false;
    var provider = readProvider(state.provider);
    var status = typeof state.status === 'string' ? state.status : '';
    var route = ON_THE_WAY.indexOf(status) >= 0 ? readRoute(state.route) : null;
    if (provider && route) {
      L.polyline([provider.at, target], {
        interactive: false,
        color: '#10251b',
        weight: 3,
        opacity: 0.7,
        dashArray: '6 8',
      }).addTo(drawn);
    }
    drawTarget(target);
    if (provider) drawProvider(provider);
    drawSummary(status, route);
    frame(missionId, target, provider);
    shownTarget = target;
    drawRings();
    return true;
  }

  bridge.publish('Morvi27MissionMap', update, { type: 'ready', provider: 'leaflet' });
})();
