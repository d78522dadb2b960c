import type { FastifyInstance } from 'fastify'
import { encodePng } from './png.ts'

const EMBED_PLAYER_PREFIX = '/embed-player'
const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/**
 * A stand-in for an embedded video service's player script, for tests and offline days.
 * `new VeldraPlayer.Player(elementOrId, {videoId, playerVars, events: {onReady, onStateChange}})`
 * puts a <video> of the server's clip in the element; state codes: -1 unstarted, 0 ended,
 * 1 playing, 2 paused, 5 cued. The script calls `window.onVeldraPlayerReady()` once loaded.
 */
const playerScript = `(function () {
  'use strict';
  var script = document.currentScript;
  var base = (script && script.src ? script.src : location.href).replace(/\\/player_api.*$/, '/');
  var State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, CUED: 5 };
  function idFromUrl(url) { var match = /\\/v\\/([^?/]+)/.exec(String(url)); return match ? match[1] : String(url); }
  function Player(target, options) {
    options = options || {};
    var host = typeof target === 'string' ? document.getElementById(target) : target;
    var video = document.createElement('video');
    var vars = options.playerVars || {};
    var self = this;
    video.controls = vars.controls !== 0;
    video.playsInline = true;
    video.style.width = options.width ? String(options.width).replace(/^(\\d+)$/, '$1px') : '100%';
    video.style.height = options.height ? String(options.height).replace(/^(\\d+)$/, '$1px') : '100%';
    video.style.background = '#000';
    host.replaceChildren(video);
    this.video = video;
    this.events = options.events || {};
    this.state = State.UNSTARTED;
    video.addEventListener('playing', function () { self.setState(State.PLAYING); });
    video.addEventListener('pause', function () { if (!video.ended) self.setState(State.PAUSED); });
    video.addEventListener('ended', function () { self.setState(State.ENDED); });
    if (options.videoId) this.load(options.videoId);
    setTimeout(function () { if (self.video && self.events.onReady) self.events.onReady({ target: self }); }, 0);
  }
  Player.prototype.setState = function (state) {
    this.state = state;
    if (this.events.onStateChange) this.events.onStateChange({ target: this, data: state });
  };
  Player.prototype.load = function (id) {
    this.videoId = String(id);
    this.video.src = base + 'video/' + encodeURIComponent(this.videoId);
    this.state = State.CUED;
  };
  Player.prototype.cueVideoById = function (id) { this.load(typeof id === 'object' ? id.videoId : id); this.setState(State.CUED); };
  Player.prototype.cueVideoByUrl = function (url) { this.load(idFromUrl(typeof url === 'object' ? url.mediaContentUrl : url)); this.setState(State.CUED); };
  Player.prototype.loadVideoById = function (id) { this.cueVideoById(id); this.playVideo(); };
  Player.prototype.playVideo = function () { var played = this.video.play(); if (played && played.catch) played.catch(function () {}); };
  Player.prototype.pauseVideo = function () { this.video.pause(); };
  Player.prototype.stopVideo = function () { this.video.pause(); this.video.currentTime = 0; this.state = State.CUED; };
  Player.prototype.seekTo = function (seconds) { this.video.currentTime = seconds; };
  Player.prototype.getPlayerState = function () { return this.state; };
  Player.prototype.getCurrentTime = function () { return this.video.currentTime; };
  Player.prototype.getDuration = function () { return this.video.duration || 0; };
  Player.prototype.getIframe = function () { return this.video; };
  Player.prototype.destroy = function () { this.video.pause(); this.video.remove(); this.video = null; this.events = {}; };
  window.VeldraPlayer = { Player: Player, PlayerState: State };
  if (typeof window.onVeldraPlayerReady === 'function') window.onVeldraPlayerReady();
})();
`

const thumbnail = encodePng(320, 180, (x, y) => {
  // A play triangle on a dark frame.
  const inTriangle = x >= 140 && x <= 185 && Math.abs(y - 90) <= (x - 140) * 0.5 && Math.abs(y - 90) <= 25
  return inTriangle ? [240, 240, 240] : [40 + Math.floor(x / 8), 40, 60 + Math.floor(y / 6)]
})

/** The stand-in player: its script, the clip for any video id, and a thumbnail per id. */
export function registerEmbedPlayer(app: FastifyInstance, mediaDir: string, clipPath: string): void {
  app.get(`${EMBED_PLAYER_PREFIX}/player_api`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(playerScript),
  )
  app.get<{ Params: { id: string } }>(`${EMBED_PLAYER_PREFIX}/video/:id`, (request, reply) => {
    if (!VIDEO_ID_PATTERN.test(request.params.id)) return reply.code(404).send()
    return reply.sendFile(clipPath, mediaDir)
  })
  app.get<{ Params: { id: string } }>(`${EMBED_PLAYER_PREFIX}/vi/:id/0.jpg`, (request, reply) => {
    if (!VIDEO_ID_PATTERN.test(request.params.id)) return reply.code(404).send()
    return reply.type('image/png').send(thumbnail)
  })
}
