// Host entry point.
console.log('Quilvane');
