// Deployment settings, read before the app starts. Left empty, the app talks
// to the local stack. A deployment replaces this file, e.g.:
//
// window.ZIN_RUNTIME_CONFIG = {
//   apiEndpoint: 'https://api.example.com/WS',
//   apiKey: '...',
//   firebase: { apiKey: '...', authDomain: '...', projectId: '...', storageBucket: '...', messagingSenderId: '...', appId: '...' },
//   emulators: null,
// };
