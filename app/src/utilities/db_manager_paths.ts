import { getDocumentsDirectory } from '../platform/files';

/** The directory of a downloaded chapter's page images: a hidden one in the documents directory. */
export async function chapterDownloadedPath(chapterId: number): Promise<string> {
  return `${await getDocumentsDirectory()}/.${chapterId}`;
}
