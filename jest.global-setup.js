// Runs in the parent process before the workers start, so the workers inherit these.
module.exports = async () => {
  // Without it jest-expo replaces the global fetch with a stub; endpoint tests use a real server.
  process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  process.env.TZ = 'Europe/Berlin';
};
