import { configure } from '@testing-library/react-native';
import { consoleTransport, setLogTransports } from '../platform/logger';

// A cold first render of a navigator takes one to two seconds.
configure({ asyncUtilTimeout: 5000 });

// Log lines go to the console again after a test that recorded them.
afterEach(() => {
  setLogTransports([consoleTransport]);
});
