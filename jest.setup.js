// The app reads its origin at import time; tests point it at the demo server themselves.
process.env.EXPO_PUBLIC_SERVER_ORIGIN = process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'http://127.0.0.1:8080';
