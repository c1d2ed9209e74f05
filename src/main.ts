document.body.append("Trocadex");
