/*
 * What the pages share: the messages between a map page and the app that shows it, the reading of
 * received values, the tile layer, what a map shows when its tiles cannot be loaded, and the
 * markers drawn by more than one page.
 *
 * Out: each message is the JSON text of an object with a `type`. Inside the phone's web view it
 * goes to window.ReactNativeWebView; inside the web build's frame it goes to the parent window,
 * addressed to the app's origins only (the page's own origin, plus those the service is
 * configured with), so that no other page framing this one ever receives it.
 *
 * In: the phone drives the page by calling its global `update` directly. The web build may
 * instead post {type: "update", state: {...}} (an object or its JSON text) from the parent
 * window; anything from another window or another origin is dropped. Received data is only
 * ever read as JSON, never run.
 */
(function () {
  'use strict';

  function appOrigins() {
    var origins = [window.location.origin];
    var meta = document.querySelector('meta[name="morvi27-app-origins"]');
    var extra = meta ? meta.getAttribute('content') || '' : '';
    extra.split(/\s+/).forEach(function (origin) {
      if (origin && origins.indexOf(origin) < 0) origins.push(origin);
    });
    return origins;
  }

  var ORIGINS = appOrigins();

  function framed() {
    return window.parent && window.parent !== window;
  }

  function post(message) {
    var text = JSON.stringify(message);
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') {
      native.postMessage(text);
      return;
    }
    if (!framed()) return;
    ORIGINS.forEach(function (origin) {
      try {
        window.parent.postMessage(text, origin);
      } catch (error) {
        // An origin the browser cannot address: nothing to deliver there.
      }
    });
  }

  function onUpdate(handler) {
    window.addEventListener('message', function (event) {
      if (!framed() || event.source !== window.parent) return;
      if (ORIGINS.indexOf(event.origin) < 0) return;
      var data = event.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch (error) {
          return;
        }
      }
      if (!data || typeof data !== 'object' || data.type !== 'update') return;
      if (!data.state || typeof data.state !== 'object') return;
      handler(data.state);
    });
  }

  function finite(value) {
    return typeof value === 'number' && isFinite(value);
  }

  /** A {latitude, longitude} object with numbers in range, else null. */
  function point(value) {
    if (!value || typeof value !== 'object') return null;
    var lat = value.latitude;
    var lon = value.longitude;
    if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    return [lat, lon];
  }

  /** An element with a class and a text drawn as text, never as markup. */
  function element(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  /** The tile layer of the service's configuration; OpenStreetMap when it cannot be read. */
  function addTiles(map, onTileError) {
    var fallback = {
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      maxZoom: 19,
    };
    function add(config) {
      var tiles = config && typeof config.tileUrl === 'string' ? config : fallback;
      var maxZoom = finite(tiles.maxZoom) && tiles.maxZoom > 0 ? tiles.maxZoom : 19;
      var layer = window.L.tileLayer(tiles.tileUrl, {
        maxZoom: maxZoom,
        attribution: typeof tiles.attribution === 'string' ? escapeText(tiles.attribution) : '',
      });
      // A missing tile leaves a blank square; the map and its markers keep working.
      layer.on('tileerror', onTileError);
      layer.addTo(map);
      map.setMaxZoom(maxZoom);
    }
    fetch('/api/config', { cache: 'no-store' })
      .then(function (response) {
        return response.ok ? response.json() : null;
      })
      .then(function (body) {
        add(body && body.map);
      })
      .catch(function () {
        add(null);
      });
  }

  /** Leaflet writes attributions as markup: the configured text goes in escaped. */
  function escapeText(text) {
    return text.replace(/[&<>"']/g, function (c) {
      return '&#' + c.charCodeAt(0) + ';';
    });
  }

  /**
   * A grey field without tiles still reads as a map: a light grid that moves with it, a scale,
   * and whatever the page adds on the "tilesmissing" event (distance rings around its place).
   */
  function showWithoutTiles(map) {
    var Grid = window.L.GridLayer.extend({
      createTile: function () {
        return element('div', 'offline-tile');
      },
    });
    new Grid({ zIndex: 0, pane: 'tilePane' }).addTo(map);
    window.L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
    map.fire('tilesmissing');
  }

  /**
   * Once, at the first tile that cannot be loaded: the notice, in a strip of its own under the map
   * (never over a marker or the page's text), and the map's reading aids.
   */
  function whenTilesMissing(map, text) {
    var shown = false;
    return function () {
      if (shown) return;
      shown = true;
      var container = map.getContainer();
      var notice = element('p', 'notice', text);
      notice.setAttribute('role', 'status');
      container.parentNode.insertBefore(notice, container.nextSibling);
      map.invalidateSize({ pan: false });
      showWithoutTiles(map);
    };
  }

  var METRES_PER_PIXEL_AT_ZOOM_0 = 156543.03392;
  var METRES_PER_DEGREE = 111195;
  var RING_METRES = [100, 200, 500, 1000, 2000, 5000, 10000, 20000];

  function distanceLabel(metres) {
    return metres < 1000 ? metres + ' m' : String(metres / 1000).replace('.', ',') + ' km';
  }

  /** Half the drawn size of a ring's name (pages.css), in pixels, and the room kept around it. */
  var RING_LABEL_HALF = { x: 24, y: 9 };
  var RING_LABEL_GAP_PX = 4;

  function boxesMeet(a, b) {
    return (
      a.left < b.right + RING_LABEL_GAP_PX &&
      b.left < a.right + RING_LABEL_GAP_PX &&
      a.top < b.bottom + RING_LABEL_GAP_PX &&
      b.top < a.bottom + RING_LABEL_GAP_PX
    );
  }

  /** What a ring's name must not cover: the map's own controls, as boxes in the map's pixels. */
  function controlBoxes(map) {
    var container = map.getContainer();
    var frame = container.getBoundingClientRect();
    return Array.prototype.map.call(
      container.querySelectorAll('.leaflet-control'),
      function (node) {
        var r = node.getBoundingClientRect();
        return {
          left: r.left - frame.left,
          top: r.top - frame.top,
          right: r.right - frame.left,
          bottom: r.bottom - frame.top,
        };
      },
    );
  }

  /**
   * Where a ring's name goes: its top, else its bottom, right, left, then the four diagonals,
   * the first that is in view and covers none of the `avoid` boxes (markers, in the map's pixels)
   * nor a control of the map (the credit line, the scale).
   */
  function ringLabelPoint(map, at, metres, avoid) {
    var size = map.getSize();
    var dLat = metres / METRES_PER_DEGREE;
    var dLon = dLat / Math.max(Math.cos((at[0] * Math.PI) / 180), 0.01);
    var diagonal = Math.SQRT1_2;
    var spots = [
      [at[0] + dLat, at[1]],
      [at[0] - dLat, at[1]],
      [at[0], at[1] + dLon],
      [at[0], at[1] - dLon],
      [at[0] + dLat * diagonal, at[1] + dLon * diagonal],
      [at[0] + dLat * diagonal, at[1] - dLon * diagonal],
      [at[0] - dLat * diagonal, at[1] + dLon * diagonal],
      [at[0] - dLat * diagonal, at[1] - dLon * diagonal],
    ];
    var blocked = (avoid || []).concat(controlBoxes(map));
    for (var i = 0; i < spots.length; i += 1) {
      var point = map.latLngToContainerPoint(spots[i]);
      if (!(point.x > 24 && point.x < size.x - 24 && point.y > 12 && point.y < size.y - 24)) {
        continue;
      }
      var box = {
        left: point.x - RING_LABEL_HALF.x,
        right: point.x + RING_LABEL_HALF.x,
        top: point.y - RING_LABEL_HALF.y,
        bottom: point.y + RING_LABEL_HALF.y,
      };
      var free = blocked.every(function (other) {
        return !boxesMeet(box, other);
      });
      if (free) return spots[i];
    }
    return null;
  }

  /**
   * Rings at round distances around `at` (at most four, those that fit the view at its zoom),
   * each named where the view shows it and nothing covers it (`avoid`: the markers' boxes in the
   * map's pixels; a ring with no such spot goes unnamed): drawn into `layer`, emptied first.
   */
  function drawDistanceRings(map, layer, at, avoid) {
    var L = window.L;
    layer.clearLayers();
    var size = map.getSize();
    var metresPerPixel =
      (METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((at[0] * Math.PI) / 180)) / Math.pow(2, map.getZoom());
    var largest = Math.max(size.x, size.y) * 0.75;
    RING_METRES.filter(function (metres) {
      var pixels = metres / metresPerPixel;
      return pixels >= 40 && pixels <= largest;
    })
      .slice(0, 4)
      .forEach(function (metres) {
        L.circle(at, {
          radius: metres,
          interactive: false,
          color: '#10251b',
          weight: 1,
          opacity: 0.45,
          dashArray: '4 6',
          fill: false,
        }).addTo(layer);
        var where = ringLabelPoint(map, at, metres, avoid);
        if (!where) return;
        L.marker(where, {
          icon: L.divIcon({
            className: 'marker',
            html: element('span', 'ring-label', distanceLabel(metres)),
            iconSize: [0, 0],
          }),
          interactive: false,
          keyboard: false,
          zIndexOffset: -1000,
        }).addTo(layer);
      });
  }

  /** The place of the intervention: a round pin. */
  function targetIcon() {
    var pin = element('span', 'target');
    pin.appendChild(element('span', 'target-dot'));
    return window.L.divIcon({ className: 'marker', html: pin, iconSize: [0, 0] });
  }

  /** The provider: a disc, with an arrow turned to the heading (degrees from north) when known. */
  function vehicleIcon(heading) {
    var known = finite(heading) && heading >= 0 && heading <= 360;
    var disc = element('span', known ? 'vehicle heading' : 'vehicle');
    var arrow = element('span', 'vehicle-arrow');
    if (known) arrow.style.transform = 'rotate(' + heading + 'deg)';
    disc.appendChild(arrow);
    return window.L.divIcon({ className: 'marker', html: disc, iconSize: [0, 0] });
  }

  var BRUSSELS = [50.8466, 4.3528];

  /**
   * The page's map in the element #map, with the service's tiles; null, with "error" posted, when
   * the map library cannot start. When a tile cannot be loaded the map fires "tilesmissing", once.
   */
  function startMap(options, tileNoticeText) {
    var L = window.L;
    if (!L || typeof L.map !== 'function') {
      post({ type: 'error' });
      return null;
    }
    var map;
    try {
      map = L.map('map', options);
      map.setView(BRUSSELS, 12);
    } catch (error) {
      post({ type: 'error' });
      return null;
    }
    addTiles(map, whenTilesMissing(map, tileNoticeText));
    return map;
  }

  /**
   * Publishes `update` as window[name].update (a failure inside answers false, never an
   * exception), takes it by message too, and tells the app that updates can be taken.
   */
  function publish(name, update, ready) {
    var guarded = function (state) {
      try {
        return update(state);
      } catch (error) {
        return false;
      }
    };
    window[name] = { update: guarded };
    onUpdate(guarded);
    post(ready);
  }

  window.Morvi27Bridge = {
    startMap: startMap,
    publish: publish,
    targetIcon: targetIcon,
    vehicleIcon: vehicleIcon,
    drawDistanceRings: drawDistanceRings,
    controlBoxes: controlBoxes,
    post: post,
    onUpdate: onUpdate,
    point: point,
    finite: finite,
    element: element,
  };
})();
