// Stand-in for the audio session set-up until the media issue builds it.

export async function setAudioConfiguration(_active: boolean): Promise<void> {}
