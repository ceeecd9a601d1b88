// Half-hour offset, no daylight saving: a day computed from the machine's zone instead of the user's shows at once.
process.env.TZ = 'Asia/Kolkata';
