/*
 * The public tracking page behind a shared link (/track/<token>): the mission's place and its
 * provider's live position, read-only, refreshed every 5 s; without tiles, distance rings around
 * the place. Once the link has expired or been
 * revoked the page says so, clears the map and stops asking.
 */
(function () {
  'use strict';

  // Without the shared bridge nothing below runs, not even the first request, because the
  // elements, the map and the positions all come through it.
  var bridge = window.Morvi27Bridge;
  if (!bridge) return;
  var L = window.L;

  var REFRESH_MS = 5000;
  // The whole path segment must match, 20 to 100 letters, digits, "_" or "-"; anything else ends
  // the page without a request.
  var TOKEN = /^[A-Za-z0-9_-]{20,100}$/;
  var ACTIVE = ['accepted', 'en_route', 'arrived', 'in_progress'];
  // A subset of ACTIVE: the arrival estimate shows only for these two, while the "position
  // unavailable" warning can show for all four active statuses.
  var ON_THE_WAY = ['accepted', 'en_route'];
  var STATUS_LABELS = {
    requested: 'Recherche d’un prestataire en cours',
    accepted: 'Mission acceptée par le prestataire',
    en_route: 'Le prestataire est en route',
    arrived: 'Le prestataire est arrivé',
    in_progress: 'Intervention en cours',
    completed: 'Intervention terminée',
    cancelled: 'Mission annulée',
  };
  // The HTTP statuses that stop the polling for good. Any other failed answer counts as a lost
  // connection and is tried again.
  var ENDED = {
    404: 'Ce lien de suivi n’existe pas ou a été désactivé.',
    410: 'Ce lien de suivi a expiré.',
  };

  var details = document.getElementById('details');
  var ended = document.getElementById('ended');
  var mapNode = document.getElementById('map');
  // "/track/abc" splits into "", "track" and "abc", hence index 2; a path without a token gives an
  // empty text, which TOKEN refuses.
  var token = window.location.pathname.split('/')[2] || '';
  var timer = null;

  // These flags let the refreshes move the view twice at most, once for the place alone and once
  // with the provider, so the user's own panning survives the next answers.
  var framedWithProvider = false;
  var framedPlace = false;
  // A page of its own (no app around it): the "error" that startMap would post goes nowhere.
  var map = bridge.startMap(
    { zoomControl: true, zoomSnap: 1 },
    'Fond de carte indisponible : les positions restent à jour.',
  );
  var rings = map ? L.layerGroup().addTo(map) : null;
  var drawn = map ? L.layerGroup().addTo(map) : null;
  var withoutTiles = false;
  var shownPlace = null;
  if (!map) mapNode.replaceChildren(bridge.element('p', 'map-missing', 'Carte indisponible.'));

  // Reads shownPlace, so the place must be set before the call; needs the map's layers, and is
  // only reached when the map exists.
  function drawRings() {
    if (withoutTiles && shownPlace) bridge.drawDistanceRings(map, rings, shownPlace);
    else rings.clearLayers();
  }
  if (map) {
    // the names sit where the view shows them
    map.on('moveend', drawRings);
    map.on('tilesmissing', function () {
      withoutTiles = true;
      drawRings();
    });
  }

  // Gives the hour in the browser's time zone, or null when the date cannot be parsed; callers
  // then print a dash or leave the line out.
  function time(iso, withSeconds) {
    var date = new Date(iso);
    if (isNaN(date.getTime())) return null;
    var options = { hour: '2-digit', minute: '2-digit' };
    if (withSeconds) options.second = '2-digit';
    return date.toLocaleTimeString('fr-FR', options);
  }

  function line(className, text) {
    return bridge.element('p', className, text);
  }

  // The final state: no new request is scheduled after it. It also runs before any answer and
  // without a map, hence the guards on the timer and the layers. Forgetting shownPlace keeps a
  // later "moveend" from drawing the rings again.
  function showEnded(reason) {
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
    details.hidden = true;
    mapNode.hidden = true;
    document.getElementById('foot').hidden = true;
    if (drawn) drawn.clearLayers();
    if (rings) rings.clearLayers();
    shownPlace = null;
    var notice = document.querySelector('.notice');
    if (notice) notice.hidden = true;
    document.getElementById('ended-reason').textContent = reason;
    ended.hidden = false;
  }

  function showTracking(body, connectionLost) {
    var status = typeof body.status === 'string' ? body.status : '';
    var nodes = [];
    if (typeof body.service_name === 'string' && body.service_name) {
      nodes.push(bridge.element('h2', 'track-service', body.service_name));
    }
    nodes.push(line('track-status', STATUS_LABELS[status] || 'Suivi de la mission'));
    if (typeof body.address === 'string' && body.address)
      nodes.push(line('track-address', body.address));
    if (typeof body.provider_name === 'string' && body.provider_name) {
      nodes.push(line('track-provider', 'Prestataire : ' + body.provider_name));
    }
    // A position counts only when "live" is exactly true and the point is readable; otherwise the
    // marker, the time and the estimate all go.
    var provider = body.live === true ? bridge.point(body.provider) : null;
    if (provider) {
      var text = 'Position reçue à ' + (time(body.provider.updatedAt, true) || '—');
      var eta = body.etaMinutes;
      // With "en_route" and etaMinutes 7 the line ends in "arrivée dans environ 7 min"; with
      // "arrived", or an estimate of 0, only the time of the position stays.
      if (ON_THE_WAY.indexOf(status) >= 0 && bridge.finite(eta) && eta > 0) {
        text += ' · arrivée dans environ ' + eta + ' min, hors trafic';
      }
      nodes.push(line('track-position', text));
    } else if (ACTIVE.indexOf(status) >= 0) {
      nodes.push(
        line('track-position warning', 'Position du prestataire indisponible pour le moment.'),
      );
    }
    var until = time(body.expiresAt, false);
    if (until) nodes.push(line('track-expiry', 'Lien valable jusqu’à ' + until));
    if (connectionLost)
      nodes.push(line('warning', 'Connexion interrompue · nouvel essai dans 5 s'));
    // replaceChildren takes the nodes as separate arguments, hence apply; the old lines go in the
    // same step.
    details.replaceChildren.apply(details, nodes);
    drawMap(bridge.point(body.place), provider, body.provider);
  }

  function drawMap(place, provider, position) {
    if (!map) return;
    drawn.clearLayers();
    shownPlace = place;
    drawRings();
    if (place)
      L.marker(place, {
        icon: bridge.targetIcon(),
        keyboard: false,
        title: 'Lieu d’intervention',
      }).addTo(drawn);
    if (provider) {
      L.marker(provider, {
        icon: bridge.vehicleIcon(position.heading),
        keyboard: false,
        title: 'Position du prestataire',
        zIndexOffset: 1000,
      }).addTo(drawn);
    }
    // Both flags are set here, so a later answer without the provider does not recentre on the
    // place.
    if (place && provider && !framedWithProvider) {
      framedWithProvider = true;
      framedPlace = true;
      map.fitBounds(L.latLngBounds([place, provider]), {
        padding: [48, 48],
        maxZoom: 16,
        animate: false,
      });
    } else if (place && !framedPlace) {
      framedPlace = true;
      map.setView(place, 15, { animate: false });
    }
  }

  var lastBody = null;

  /** The last answer stays shown, with a warning line. */
  function showConnectionLost() {
    if (lastBody) showTracking(lastBody, true);
    else details.replaceChildren(line('warning', 'Connexion interrompue · nouvel essai dans 5 s'));
  }

  function schedule() {
    timer = window.setTimeout(refresh, REFRESH_MS);
  }

  function refresh() {
    timer = null;
    fetch('/api/track/' + encodeURIComponent(token), { cache: 'no-store', credentials: 'omit' })
      .then(function (response) {
        // A body that is not JSON becomes null and the status still decides: a 410 ends the page
        // with its default text, a 200 counts as a lost connection.
        return response
          .json()
          .catch(function () {
            return null;
          })
          .then(function (body) {
            return { status: response.status, body: body };
          });
      })
      .then(
        function (answer) {
          if (ENDED[answer.status]) {
            var reason =
              answer.body && typeof answer.body.error === 'string'
                ? answer.body.error
                : ENDED[answer.status];
            showEnded(reason);
            return;
          }
          if (answer.status === 200 && answer.body && typeof answer.body === 'object') {
            lastBody = answer.body;
            showTracking(lastBody, false);
          } else {
            showConnectionLost();
          }
          // Scheduled once the answer has been handled, so two requests never overlap: the real
          // period is 5 s plus the time of the request.
          schedule();
        },
        function () {
          // Reached when fetch gets no response at all; HTTP error statuses go through the handler
          // above.
          showConnectionLost();
          schedule();
        },
      );
  }

  if (!TOKEN.test(token)) {
    showEnded(ENDED[404]);
    return;
  }
  refresh();
})();
