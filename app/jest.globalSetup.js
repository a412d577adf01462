/**
 * Every test run sees the same time zone, eight hours east of UTC, so local date-times in tests
 * read the same on every machine. Workers inherit it from this process.
 */
module.exports = function fixTimeZone() {
  process.env.TZ = 'Asia/Shanghai';
};
