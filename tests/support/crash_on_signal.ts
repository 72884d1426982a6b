// Loaded ahead of the app server by a test: SIGUSR2 makes it fail as a bug would, by an error thrown
// where nothing catches it or, with CRASH_AS=rejection, by a promise rejected with nothing to take it.
process.on('SIGUSR2', () => {
  const error = new Error('the test made this fail');
  if (process.env.CRASH_AS === 'rejection') void Promise.reject(error);
  else
    setImmediate(() => {
      throw error;
    });
});
