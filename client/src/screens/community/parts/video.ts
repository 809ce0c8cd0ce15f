/** Starts and at once pauses a player that has loaded its first data, so it shows the first frame. */
export function primeFirstFrame(player: HTMLVideoElement): void {
  const started = player.play();
  if (started && typeof started.then === 'function') started.then(() => player.pause(), () => player.pause());
  else player.pause();
}
