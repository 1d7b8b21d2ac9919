// The element the app renders into, made before the app's own modules run.
const root = document.createElement('div');
root.id = 'root';
document.body.append(root);
