/*
 * Checks the path of a log line from the logger's methods through its transports: the parts arrive
 * unchanged and in order, and a transport that throws stops neither the caller nor the transports
 * after it.
 */
import { logger, setLogTransports, type LogLevel } from '.';

describe('logger', () => {
  it.each<LogLevel>(['log', 'warn', 'error'])('%s writes the same parts to the console’s %s', (level) => {
    const written = jest.spyOn(console, level).mockImplementation(() => undefined);
    const err = new Error('offline');
    logger[level]('Error in getAnswer API:', err);
    expect(written).toHaveBeenCalledTimes(1);
    expect(written).toHaveBeenCalledWith('Error in getAnswer API:', err);
  });

  it('hands every line to each transport, even after one of them fails, and never throws', () => {
    const seen: string[] = [];
    // The failing transport comes first on purpose: the second gets the line only if each call is
    // guarded on its own.
    setLogTransports([
      () => {
        throw new Error('transport down');
      },
      (level, parts) => seen.push(`${level} ${parts.join(' ')}`),
    ]);
    expect(() => logger.warn('Saved state ignored:', 'damaged')).not.toThrow();
    expect(seen).toEqual(['warn Saved state ignored: damaged']);
  });

  it('puts the previous transports back', () => {
    const written = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const restore = setLogTransports([]);
    logger.log('unseen');
    restore();
    logger.log('seen');
    expect(written.mock.calls).toEqual([['seen']]);
  });
});
