document.body.dataset.state = 'stub';
