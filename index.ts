import { registerRootComponent } from 'expo';
import App from './app/App';

// registerRootComponent calls AppRegistry.registerComponent('main', () => App) and sets up the web root.
registerRootComponent(App);
