/*
 * Builds the whole correction page as one HTML string, ready for a web view. The coordinates and
 * tile settings enter the page once, as a JSON object inside its inline script, and the library's
 * addresses enter as escaped attributes. Once loaded, the script draws the map, keeps the chosen
 * point in the marker alone and posts that point when the button is pressed. The only way back to
 * the app is `window.ReactNativeWebView.postMessage`; where that does not exist, pressing the
 * button does nothing.
 */
import type { MapTiles } from '@/api/records';
import { settings } from '@/platform/settings';
import { scriptSafeJson } from '@/platform/webView/mapPage';

/**
 * The web map library of the correction page: one fixed version (Leaflet 1.9.4), each file with
 * the digest of that exact version, so that the browser refuses any other content.
 */
export const MAP_LIBRARY = {
  style: {
    file: 'leaflet.css',
    integrity: 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=',
  },
  script: {
    file: 'leaflet.js',
    integrity: 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=',
  },
} as const;

const MAP_ZOOM = 17;
/**
 * Used whenever the tiles give no limit, and also for a limit of 0, since the page chooses with
 * `||`.
 */
const DEFAULT_MAX_ZOOM = 19;

/**
 * Turns the five characters that matter in HTML into numeric references, for example a double
 * quote into &#34;. One pass handles them all, so the "&" of a reference it has just written is
 * not escaped again.
 */
function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The position correction page: a map centred on the point with a draggable green pin that a tap
 * also moves, and a button that posts the pin's point to the app as
 * {"latitude": …, "longitude": …}. The library comes from `libraryBase` (the map library setting).
 */
export function correctionMapHtml(
  latitude: number,
  longitude: number,
  tiles: MapTiles,
  libraryBase: string = settings.mapLibraryBase,
): string {
  const base = libraryBase.replace(/\/+$/, '');
  // The data lands inside a script element, where HTML escaping does not apply and a literal
  // "</script>" in a tile setting would end the element. It therefore needs an encoding made for
  // scripts, not `escapeAttribute`.
  const data = scriptSafeJson({ latitude, longitude, tiles });
  const file = (name: string) => escapeAttribute(`${base}/${name}`);
  // Order matters in the page. The library's tag comes before the inline script, so `L` is defined
  // when that runs; if the file failed to load or its digest did not match, the button is disabled
  // and nothing else starts. The tile error handler is registered before the layer joins the map,
  // so it catches the first failure, and `once` keeps the grid and notice from being added again.
  // The page has its own `text` function because Leaflet inserts the attribution as HTML. The 56px
  // offset of `.leaflet-bottom` keeps the library's bottom controls above the button.
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
<title>Choisissez votre position exacte</title>
<link rel="stylesheet" href="${file(MAP_LIBRARY.style.file)}" integrity="${MAP_LIBRARY.style.integrity}" crossorigin="anonymous">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; font-family: -apple-system, system-ui, Roboto, "Segoe UI", sans-serif; }
#map { position: absolute; inset: 0; }
#panel { position: fixed; top: 12px; left: 12px; right: 12px; z-index: 1000; padding: 12px 14px; border-radius: 14px; background: #ffffff; color: #0f1f17; font-size: 15px; font-weight: 600; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.18); }
#confirm { position: fixed; left: 0; right: 0; bottom: 0; width: 100%; z-index: 1000; min-height: 56px; border: 0; background: #0f1f17; color: #ffffff; font-size: 17px; font-weight: 700; }
#confirm:disabled { opacity: 0.5; }
.leaflet-bottom { bottom: 56px; }
.morvi27-grid { box-sizing: border-box; border-right: 1px solid rgba(16, 37, 27, 0.12); border-bottom: 1px solid rgba(16, 37, 27, 0.12); }
#notice { margin: 6px 0 0; color: #8a5a00; font-size: 13px; font-weight: 400; }
.morvi27-pin { box-sizing: border-box; width: 22px; height: 22px; border-radius: 50%; background: #0b9b62; border: 4px solid #ffffff; box-shadow: 0 1px 6px rgba(0, 0, 0, 0.35); }
</style>
</head>
<body>
<div id="map"></div>
<div id="panel">Touchez votre bâtiment ou déplacez le point vert</div>
<button id="confirm" type="button">Confirmer cette position</button>
<script src="${file(MAP_LIBRARY.script.file)}" integrity="${MAP_LIBRARY.script.integrity}" crossorigin="anonymous"></script>
<script>
(function () {
  var data = ${data};
  var button = document.getElementById('confirm');
  if (typeof L === 'undefined') {
    button.disabled = true;
    return;
  }
  function text(value) {
    return String(value == null ? '' : value).replace(/[&<>"']/g, function (c) {
      return '&#' + c.charCodeAt(0) + ';';
    });
  }
  var tiles = data.tiles || {};
  var point = [data.latitude, data.longitude];
  var map = L.map('map', { zoomControl: false }).setView(point, ${MAP_ZOOM});
  var layer = L.tileLayer(String(tiles.tileUrl || ''), {
    maxZoom: tiles.maxZoom || ${DEFAULT_MAX_ZOOM},
    attribution: text(tiles.attribution)
  });
  // Without tiles the field stays grey: a grid that moves with the map and a scale still show
  // how far the pin goes.
  layer.once('tileerror', function () {
    var Grid = L.GridLayer.extend({
      createTile: function () {
        var tile = document.createElement('div');
        tile.className = 'morvi27-grid';
        return tile;
      }
    });
    new Grid({ zIndex: 0 }).addTo(map);
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
    var notice = document.createElement('p');
    notice.id = 'notice';
    notice.textContent = 'Fond de carte indisponible : placez le point d’après l’échelle, ou recherchez l’adresse.';
    document.getElementById('panel').appendChild(notice);
  });
  layer.addTo(map);
  var icon = L.divIcon({ className: 'morvi27-pin', html: '', iconSize: [22, 22], iconAnchor: [11, 11] });
  var marker = L.marker(point, { draggable: true, icon: icon, keyboard: false }).addTo(map);
  map.on('click', function (event) {
    marker.setLatLng(event.latlng);
  });
  button.addEventListener('click', function () {
    var at = marker.getLatLng();
    // a map panned round the globe gives longitudes past ±180°: bring them back
    if (at.lng < -180 || at.lng > 180) at = at.wrap();
    var message = JSON.stringify({ latitude: at.lat, longitude: at.lng });
    if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
      window.ReactNativeWebView.postMessage(message);
    }
  });
})();
</script>
</body>
</html>
`;
}
