// What the media rooms of this page still hold open: camera and microphone tracks, room sockets
// and peer connections. Development builds show it to the browser tests as window.kestrovaMedia.

const tracks = new Set<MediaStreamTrack>();
const sockets = new Set<WebSocket>();
const peers = new Set<RTCPeerConnection>();

export interface MediaCensus {
  liveTracks: number;
  openSockets: number;
  openPeers: number;
}

export const mediaCensus = {
  track(track: MediaStreamTrack): void {
    tracks.add(track);
  },
  socket(socket: WebSocket): void {
    sockets.add(socket);
  },
  peer(peer: RTCPeerConnection): void {
    peers.add(peer);
  },
  count(): MediaCensus {
    for (const t of tracks) if (t.readyState === 'ended') tracks.delete(t);
    for (const s of sockets) if (s.readyState === WebSocket.CLOSED) sockets.delete(s);
    for (const p of peers) if (p.connectionState === 'closed' || p.signalingState === 'closed') peers.delete(p);
    return { liveTracks: tracks.size, openSockets: sockets.size, openPeers: peers.size };
  },
};

declare global {
  interface Window {
    kestrovaMedia?: () => MediaCensus;
  }
}

if ((import.meta as { env?: { MODE?: string } }).env?.MODE === 'development' && typeof window !== 'undefined') window.kestrovaMedia = () => mediaCensus.count();
