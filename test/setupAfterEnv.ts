import { configure } from '@testing-library/react-native';

// A cold first render of a navigator takes one to two seconds.
configure({ asyncUtilTimeout: 5000 });
