// The whole app under React's development build and StrictMode, as `npm start` serves it: StrictMode runs
// every effect's clean-up once before running it again. Bundled by the test.
import './dev_app_root';
import '../../src/main';
