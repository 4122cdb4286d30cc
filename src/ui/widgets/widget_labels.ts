// Accessible names of icon buttons that have no text of their own in the catalogue.

export const widgetLabels = {
  showPassword: "Show password",
  hidePassword: "Hide password",
  clearSearch: "Clear search",
  chooseImage: "Choose image",
  takePicture: "Take picture",
  switchCamera: "Switch camera",
  recordVideo: "Record video",
  stopRecording: "Stop recording",
  emojiPicker: "Emoji",
  recentEmoji: "Recent",
  backspace: "Backspace",
} as const;
