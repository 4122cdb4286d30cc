// Stand-in for the local notifications until the notifications issue builds them.

export async function initializeLocalNotifications(_options: { resetAndroidChannels?: boolean } = {}): Promise<void> {}
