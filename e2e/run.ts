// Browser suite entry point; filled in by the end-to-end work.
console.log('e2e: no browser tests yet');
