// Tests replace this file in their own copy of the fixture.
window.fixtureConfig = {};
