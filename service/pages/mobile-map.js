/*
 * The provider map page: the client's place and the approximate zone of each nearby provider.
 * Providers whose zones overlap at the current zoom are drawn as one group marker, and so are
 * markers that would cover one another (a name beside a badge, two badges); touching a provider
 * posts "select", touching a group posts "group" with its providers in list order. Without tiles
 * the place gets distance rings.
 *
 * The app drives it with window.Morvi27ProviderMap.update(state), state being
 * {center, providers, selected, scopeKey, recenter, zoomStep}:
 * - a change of the place, or of scopeKey (the listing's scope, the chosen service), centres the
 *   map on the place, then frames the place with its nearest providers once they arrive, unless
 *   the user has moved the map meanwhile;
 * - recenter and zoomStep are counters: a change of recenter recentres on the place, each unit of
 *   change of zoomStep zooms one step in (up) or out (down);
 * - with "nativeControls=1" in the query the app draws its own zoom buttons and the map's own are
 *   left out.
 */
(function () {
  'use strict';

  var bridge = window.Morvi27Bridge;
  if (!bridge) return;

  /** Public positions are snapped to cells of about 300 m: a zone covers the cell. */
  var ZONE_RADIUS_M = 350;
  /** Under this radius a zone cannot be told apart from its marker. */
  var MIN_ZONE_PX = 18;
  var PLACE_ZOOM = 14;
  var FRAME_MAX_ZOOM = 15;
  /** How many of the nearest providers the view is framed on. */
  var FRAME_PROVIDERS = 5;
  var BRAND = '#0b9b62';
  var INK = '#10251b';
  /** Drawn sizes of the markers (pages.css), in pixels, and the room kept between two. */
  var GROUP_PX = 60;
  var CHIP_HEIGHT_PX = 34;
  var CHIP_FRAME_PX = 47;
  var CHIP_MAX_NAME_PX = 150;
  var MARKER_GAP_PX = 4;

  var nativeControls = new URLSearchParams(window.location.search).get('nativeControls') === '1';

  var map = bridge.startMap(
    { zoomControl: !nativeControls, zoomSnap: 1 },
    'Fond de carte indisponible : les prestataires restent affichés.',
  );
  if (!map) return;
  var L = window.L;

  var ringLayer = L.layerGroup().addTo(map);
  var placeLayer = L.layerGroup().addTo(map);
  var zoneLayer = L.layerGroup().addTo(map);
  var markerLayer = L.layerGroup().addTo(map);

  var shown = { providers: [], selected: null, center: null };
  var last = null;
  var awaitingProviders = false;
  var withoutTiles = false;
  /** The place the view was last framed on, while the user has not moved the map since. */
  var framedOn = null;

  map.on('dragstart', function () {
    awaitingProviders = false;
    framedOn = null;
  });
  map.on('zoomend', draw);
  // the rings' names sit where the view shows them
  map.on('moveend', drawRings);
  map.on('tilesmissing', function () {
    withoutTiles = true;
    // the notice's strip made the map shorter: frame again, so that nothing sits under the credit
    if (framedOn) frame(framedOn);
    drawRings();
  });

  /** The drawn markers' boxes in the map's pixels, which the rings' names keep clear of. */
  function markerBoxes() {
    var frame = map.getContainer().getBoundingClientRect();
    var boxes = [];
    markerLayer.eachLayer(function (marker) {
      var node = marker.getElement();
      var drawn = node && node.firstElementChild;
      if (!drawn) return;
      var r = drawn.getBoundingClientRect();
      boxes.push({
        left: r.left - frame.left,
        top: r.top - frame.top,
        right: r.right - frame.left,
        bottom: r.bottom - frame.top,
      });
    });
    return boxes;
  }

  function drawRings() {
    if (withoutTiles && shown.center) {
      bridge.drawDistanceRings(map, ringLayer, shown.center, markerBoxes());
    } else ringLayer.clearLayers();
  }

  function readProviders(list) {
    var providers = [];
    var seen = {};
    if (!Array.isArray(list)) return providers;
    list.forEach(function (record) {
      if (!record || typeof record !== 'object' || typeof record.id !== 'string') return;
      if (seen[record.id]) return;
      var at = bridge.point(record);
      if (!at) return;
      seen[record.id] = true;
      var name =
        typeof record.name === 'string' && record.name.trim() ? record.name.trim() : 'Prestataire';
      providers.push({ id: record.id, name: name, at: at, index: providers.length });
    });
    return providers;
  }

  function zonePixels(at, zoom) {
    var metresPerDegree = 111320 * Math.cos((at[0] * Math.PI) / 180);
    var east = [at[0], at[1] + ZONE_RADIUS_M / Math.max(metresPerDegree, 1)];
    return Math.max(MIN_ZONE_PX, map.project(east, zoom).x - map.project(at, zoom).x);
  }

  /** Providers whose zones overlap at the current zoom, joined transitively, in list order. */
  function groupsAtZoom(providers) {
    var zoom = map.getZoom();
    var points = providers.map(function (p) {
      return map.project(p.at, zoom);
    });
    var radii = providers.map(function (p) {
      return zonePixels(p.at, zoom);
    });
    var parent = providers.map(function (_, i) {
      return i;
    });
    function root(i) {
      while (parent[i] !== i) {
        parent[i] = parent[parent[i]];
        i = parent[i];
      }
      return i;
    }
    for (var i = 0; i < providers.length; i += 1) {
      for (var j = i + 1; j < providers.length; j += 1) {
        if (points[i].distanceTo(points[j]) < radii[i] + radii[j]) parent[root(j)] = root(i);
      }
    }
    var byRoot = {};
    var groups = [];
    providers.forEach(function (p, index) {
      var key = root(index);
      if (!byRoot[key]) {
        byRoot[key] = [];
        groups.push(byRoot[key]);
      }
      byRoot[key].push(p);
    });
    return groups;
  }

  var measure = document.createElement('canvas').getContext('2d');
  var chipWidths = Object.create(null);

  /** The drawn width of a provider's name chip: its initial, its name (cut at 150 px), its frame. */
  function chipWidth(name) {
    if (chipWidths[name] === undefined) {
      var width = name.length * 8;
      if (measure) {
        measure.font = '600 13px ' + window.getComputedStyle(document.body).fontFamily;
        width = measure.measureText(name).width;
      }
      chipWidths[name] = CHIP_FRAME_PX + Math.min(Math.ceil(width), CHIP_MAX_NAME_PX);
    }
    return chipWidths[name];
  }

  /** Where a group or a provider is drawn, in pixels at the current zoom, and its box. */
  function footprint(group, zoom) {
    var lat = 0;
    var lon = 0;
    group.forEach(function (p) {
      lat += p.at[0];
      lon += p.at[1];
    });
    var at = [lat / group.length, lon / group.length];
    var point = map.project(at, zoom);
    var single = group.length === 1;
    return {
      at: at,
      x: point.x,
      y: point.y,
      halfWidth: (single ? chipWidth(group[0].name) : GROUP_PX) / 2,
      halfHeight: (single ? CHIP_HEIGHT_PX : GROUP_PX) / 2,
    };
  }

  function covers(a, b) {
    return (
      Math.abs(a.x - b.x) < a.halfWidth + b.halfWidth + MARKER_GAP_PX &&
      Math.abs(a.y - b.y) < a.halfHeight + b.halfHeight + MARKER_GAP_PX
    );
  }

  /**
   * Joins the groups whose markers would cover one another, until none does; providers stay in
   * list order inside a group, and groups in the order of their first provider.
   */
  function declutter(groups) {
    var zoom = map.getZoom();
    var joined = true;
    while (joined) {
      joined = false;
      var marks = groups.map(function (group) {
        return footprint(group, zoom);
      });
      for (var i = 0; i < groups.length && !joined; i += 1) {
        for (var j = i + 1; j < groups.length && !joined; j += 1) {
          if (!covers(marks[i], marks[j])) continue;
          groups[i] = groups[i].concat(groups[j]).sort(function (a, b) {
            return a.index - b.index;
          });
          groups.splice(j, 1);
          joined = true;
        }
      }
    }
    return groups;
  }

  function initial(name) {
    var first = Array.from(name)[0] || 'P';
    return first.toUpperCase();
  }

  function addMarker(at, content, label, selected, onTouch) {
    var marker = L.marker(at, {
      icon: L.divIcon({ className: 'marker', html: content, iconSize: [0, 0] }),
      riseOnHover: true,
      zIndexOffset: selected ? 1000 : 0,
    });
    marker.on('click', onTouch);
    marker.addTo(markerLayer);
    var node = marker.getElement();
    if (node) {
      node.setAttribute('role', 'button');
      node.setAttribute('aria-label', label);
    }
  }

  function drawProvider(provider) {
    var selected = provider.id === shown.selected;
    var chip = bridge.element('span', selected ? 'provider selected' : 'provider');
    chip.appendChild(bridge.element('span', 'provider-initial', initial(provider.name)));
    chip.appendChild(bridge.element('span', 'provider-name', provider.name));
    addMarker(provider.at, chip, provider.name, selected, function () {
      bridge.post({ type: 'select', providerId: provider.id });
    });
  }

  function drawGroup(group) {
    var selected = group.some(function (p) {
      return p.id === shown.selected;
    });
    var badge = bridge.element('span', selected ? 'group selected' : 'group');
    badge.appendChild(bridge.element('span', 'group-count', group.length));
    badge.appendChild(bridge.element('span', 'group-label', 'prestataires'));
    var label = group.length + ' prestataires dans cette zone';
    addMarker(footprint(group, map.getZoom()).at, badge, label, selected, function () {
      bridge.post({
        type: 'group',
        providerIds: group.map(function (p) {
          return p.id;
        }),
      });
    });
  }

  function draw() {
    zoneLayer.clearLayers();
    markerLayer.clearLayers();
    shown.providers.forEach(function (p) {
      var selected = p.id === shown.selected;
      L.circle(p.at, {
        radius: ZONE_RADIUS_M,
        interactive: false,
        color: selected ? INK : BRAND,
        weight: selected ? 2 : 1,
        fillColor: BRAND,
        fillOpacity: selected ? 0.22 : 0.12,
      }).addTo(zoneLayer);
    });
    declutter(groupsAtZoom(shown.providers)).forEach(function (group) {
      if (group.length === 1) drawProvider(group[0]);
      else drawGroup(group);
    });
    drawRings();
  }

  function drawPlace(center, accuracy) {
    placeLayer.clearLayers();
    if (!center) return;
    if (accuracy !== null) {
      L.circle(center, {
        radius: accuracy,
        interactive: false,
        color: '#1f6feb',
        weight: 1,
        fillOpacity: 0.1,
      }).addTo(placeLayer);
    }
    L.circleMarker(center, {
      radius: 8,
      interactive: false,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1f6feb',
      fillOpacity: 1,
    }).addTo(placeLayer);
  }

  function frame(center) {
    framedOn = center;
    var nearest = shown.providers.slice(0, FRAME_PROVIDERS).map(function (p) {
      return p.at;
    });
    // Room for a provider's name beside its marker, but never more than a small map can spare;
    // at the bottom, room for the credit line too, so that no marker is framed under it.
    var size = map.getSize();
    var side = Math.min(100, size.x * 0.22);
    var edge = Math.min(72, size.y * 0.18);
    var credit = bridge.controlBoxes(map).reduce(function (lowest, box) {
      return box.top > size.y / 2 ? Math.max(lowest, size.y - box.top) : lowest;
    }, 0);
    map.fitBounds(L.latLngBounds([center].concat(nearest)), {
      paddingTopLeft: [side, edge],
      paddingBottomRight: [side, edge + credit],
      maxZoom: FRAME_MAX_ZOOM,
      animate: false,
    });
  }

  function update(state) {
    if (!state || typeof state !== 'object') return false;
    var center = bridge.point(state.center);
    var accuracy =
      center && bridge.finite(state.center.accuracy) && state.center.accuracy > 0
        ? state.center.accuracy
        : null;
    var next = {
      centerKey: center ? center.join(',') : null,
      scopeKey: typeof state.scopeKey === 'string' ? state.scopeKey : null,
      recenter: bridge.finite(state.recenter) ? state.recenter : 0,
      zoomStep: bridge.finite(state.zoomStep) ? Math.round(state.zoomStep) : 0,
    };
    shown.providers = readProviders(state.providers);
    shown.selected = typeof state.selected === 'string' ? state.selected : null;
    shown.center = center;
    drawPlace(center, accuracy);

    if (
      center &&
      (last === null || next.centerKey !== last.centerKey || next.scopeKey !== last.scopeKey)
    ) {
      map.setView(center, PLACE_ZOOM, { animate: false });
      awaitingProviders = true;
      framedOn = null;
    }
    if (last !== null && next.recenter !== last.recenter && center) {
      map.setView(center, map.getZoom());
      framedOn = null;
    }
    if (last !== null && next.zoomStep !== last.zoomStep) {
      var delta = next.zoomStep - last.zoomStep;
      awaitingProviders = false;
      framedOn = null;
      if (delta > 0) map.zoomIn(delta);
      else map.zoomOut(-delta);
    }
    if (awaitingProviders && center && shown.providers.length > 0) {
      frame(center);
      awaitingProviders = false;
    }
    last = next;
    draw();
    return true;
  }

  bridge.publish('Morvi27ProviderMap', update, { type: 'ready' });
})();
