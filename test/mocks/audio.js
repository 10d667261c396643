/*
 * expo-audio for Jest: jest-expo does not mock its player. Each created player is kept in `__players`, and a
 * test drives it with `__emit(status)` as the native player would.
 */
const players = [];

/**
 * The methods change player through the closure, not this, so they also work when detached from
 * the object.
 */
function createAudioPlayer(source) {
  const listeners = new Set();
  const player = {
    source,
    playing: false,
    isLoaded: false,
    volume: 0.5,
    playbackRate: 1,
    shouldCorrectPitch: false,
    currentTime: 0,
    removed: false,
    play: jest.fn(() => {
      player.playing = true;
    }),
    pause: jest.fn(() => {
      player.playing = false;
    }),
    setPlaybackRate: jest.fn((rate, quality) => {
      player.playbackRate = rate;
      player.shouldCorrectPitch = quality === 'high';
    }),
    seekTo: jest.fn(async (seconds) => {
      player.currentTime = seconds;
    }),
    remove: jest.fn(() => {
      player.removed = true;
      player.playing = false;
    }),
    addListener: jest.fn((name, listener) => {
      // A fresh entry for each call lets the same function be registered twice, with each remove()
      // dropping only its own registration.
      const entry = { name, listener };
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    }),
    __emit(status) {
      // Fields left out of status keep the player's present state: on a loaded, playing player, {
      // didJustFinish: true } still reports isLoaded and playing as true.
      const full = { isLoaded: player.isLoaded, playing: player.playing, didJustFinish: false, error: null, ...status };
      player.isLoaded = full.isLoaded;
      player.playing = full.playing;
      // Runs over a copy, so listeners added during the call wait for the next status; the player
      // is updated first, so listeners read the new state.
      for (const { name, listener } of [...listeners]) if (name === 'playbackStatusUpdate') listener(full);
    },
    __listenerCount: () => listeners.size,
  };
  players.push(player);
  return player;
}

module.exports = {
  __players: players,
  createAudioPlayer: jest.fn(createAudioPlayer),
  setAudioModeAsync: jest.fn(async () => undefined),
  setIsAudioActiveAsync: jest.fn(async () => undefined),
  useAudioPlayer: jest.fn((source) => createAudioPlayer(source)),
};
