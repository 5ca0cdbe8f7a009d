/*
 * Stand-in for YouTube's IFrame Player API, for browser tests only. Its `YT.Player` plays a
 * local fixture in a plain video element and reports the API's states, calls the API's
 * ready callback, and follows knobs set by the test (prepended as `__ytStandinKnobs`):
 * a ready delay, refused autoplay (until the test allows playback, standing in for the
 * browser's gesture rule) and error codes per video id.
 */
(() => {
  const knobs = window.__ytStandinKnobs || {};
  const origin = new URL(document.currentScript.src).origin;
  const STATE = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  let allowed = !knobs.refuseAutoplay;
  window.__ytStandin = {
    allowPlayback() {
      allowed = true;
    },
    players: [],
  };

  class Player {
    constructor(el, opts) {
      const spot = typeof el === 'string' ? document.getElementById(el) : el;
      this.opts = opts;
      this.state = STATE.UNSTARTED;
      this.videoId = '';
      this.ready = false;
      const v = document.createElement('video');
      v.playsInline = true;
      v.style.width = '100%';
      v.style.height = '100%';
      v.style.background = '#000';
      this.video = v;
      spot.replaceWith(v);
      const on = (type, fn) => v.addEventListener(type, fn);
      on('playing', () => this.set(STATE.PLAYING));
      on('pause', () => {
        if (!v.ended && v.getAttribute('src')) this.set(STATE.PAUSED);
      });
      on('waiting', () => this.set(STATE.BUFFERING));
      // A seek buffers, then plays on or returns to where it was (paused, not started yet).
      let beforeSeek = STATE.UNSTARTED;
      on('seeking', () => {
        if (this.state !== STATE.BUFFERING) beforeSeek = this.state;
        this.set(STATE.BUFFERING);
      });
      // a pause during the seek (a follower's seek-and-pause) ends it paused, as YouTube's player does
      on('seeked', () =>
        this.set(!v.paused ? STATE.PLAYING : beforeSeek === STATE.PLAYING ? STATE.PAUSED : beforeSeek),
      );
      on('ended', () => this.set(STATE.ENDED));
      window.__ytStandin.players.push(this);
      setTimeout(() => {
        this.ready = true;
        this.fire('onReady', undefined);
        const vars = opts.playerVars || {};
        this.cue(opts.videoId, Number(vars.start) || 0, Number(vars.autoplay) === 1);
      }, Number(knobs.readyDelayMs) || 0);
    }
    fire(name, data) {
      const fn = this.opts.events?.[name];
      if (typeof fn === 'function') fn({ target: this, data });
    }
    set(s) {
      if (s === this.state) return;
      this.state = s;
      this.fire('onStateChange', s);
    }
    cue(id, at, play) {
      this.videoId = id;
      const code = knobs.errors?.[id];
      if (code) {
        setTimeout(() => this.fire('onError', code), 50);
        return;
      }
      this.video.src = `${origin}/video/${encodeURIComponent(id)}.mp4`;
      if (at > 0) this.video.currentTime = at;
      this.set(play ? STATE.UNSTARTED : STATE.CUED);
      if (play) this.playVideo();
    }
    playVideo() {
      if (!allowed) return;
      this.video.play().catch(() => {});
    }
    pauseVideo() {
      this.video.pause();
    }
    stopVideo() {
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.load();
      this.set(STATE.CUED);
    }
    seekTo(t) {
      this.video.currentTime = t;
    }
    loadVideoById(id, start) {
      this.cue(id, Number(start) || 0, true);
    }
    cueVideoById(id, start) {
      this.cue(id, Number(start) || 0, false);
    }
    getCurrentTime() {
      return this.video.currentTime;
    }
    getDuration() {
      return Number.isFinite(this.video.duration) ? this.video.duration : 0;
    }
    getPlayerState() {
      return this.state;
    }
    getPlaybackRate() {
      return this.video.playbackRate;
    }
    setPlaybackRate(r) {
      this.video.playbackRate = r;
    }
    mute() {
      this.video.muted = true;
    }
    unMute() {
      this.video.muted = false;
    }
    isMuted() {
      return this.video.muted;
    }
    setVolume(v) {
      this.video.volume = Math.min(1, Math.max(0, v / 100));
    }
    getVolume() {
      return Math.round(this.video.volume * 100);
    }
  }

  window.YT = { Player, PlayerState: STATE };
  setTimeout(() => {
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  }, 0);
})();
