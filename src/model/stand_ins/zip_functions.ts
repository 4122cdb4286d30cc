// Stand-in for the ZIP helpers of the attachment subsystem until it provides them (they run as
// host worker jobs). Until then nothing is packed or unpacked, which the backup treats as a backup
// without attachments; tests install their own.

export const ZipFunctions = {
  qoZipDirectoryToArchive: (_sourceDir: string, _archivePath: string, _level: number): Promise<boolean> => Promise.resolve(false),
  qoUnzipArchiveToDirectory: (_archivePath: string, _targetDir: string): Promise<boolean> => Promise.resolve(false),
};
