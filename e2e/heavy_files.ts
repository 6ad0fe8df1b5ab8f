/**
 * The built files the worker keeps only once used: pdf.js and its worker, the media room, the map
 * library and its styles, and the catalogues of the languages beside English. Written from the
 * file names, apart from the build's own list, so a test holds that list to them.
 */
export const HEAVY_FILE = /^\/assets\/(pdf|pdf\.worker\.min|media_room_livekit|leaflet|leaflet-src|messages_[a-z]{2})-[\w-]+\.(js|mjs|css)$/;
