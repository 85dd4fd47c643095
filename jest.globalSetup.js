/** Runs before the test workers start, so that every one of them reads Paris time. */
module.exports = () => {
  process.env.TZ = 'Europe/Paris';
};
