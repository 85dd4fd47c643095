export type Settings = {
  /** Origin of the service (scheme, host, port); null when the setting was refused. */
  serviceOrigin: string | null;
  /** `serviceOrigin` followed by "/api", or null. */
  apiUrl: string | null;
  /** Origin of the hosted card checkout; a checkout link must begin with it followed by "/". */
  checkoutOrigin: string;
  /** Origin of the Waze links. */
  wazeOrigin: string;
  /** URL template of the default map tiles. */
  tileUrl: string;
  /** Base address of the web map library loaded by the position correction page. */
  mapLibraryBase: string;
};
