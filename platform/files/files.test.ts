/*
 * Checks the phone copy by writing a file into the cache folder, copying it and reading the result
 * back from the documents folder.
 */
import { File, Paths } from 'expo-file-system';
import { files } from './index';

describe('files', () => {
  it('copies a file into the documents folder under the given name and keeps the original', async () => {
    const source = new File(Paths.cache, 'capture.jpg');
    source.write('picture');
    const copy = await files.copyToDocuments(source.uri, 'email_screenshot5.jpg');
    expect(copy).toBe(new File(Paths.document, 'email_screenshot5.jpg').uri);
    expect(new File(copy).textSync()).toBe('picture');
    // A move would pass the checks above as well; only this one tells it from a copy.
    expect(source.exists).toBe(true);
  });

  it('fails when there is nothing to copy', async () => {
    await expect(files.copyToDocuments(new File(Paths.cache, 'missing.png').uri, 'x.png')).rejects.toThrow();
  });
});
